// The tests that talk to the Firebase emulators (cloud/scripts/emulatorTests.ts runs them). Firestore's React
// Native build sends its requests through an XMLHttpRequest that jest-expo's environment does not carry out, so
// these tests use its Node build (the same client, over gRPC); everything else resolves as in the app's tests.
const app = require('./jest.config').projects.find((project) => project.displayName === 'app');

/** @type {import('jest').Config} */
module.exports = {
  ...app,
  moduleNameMapper: {
    ...app.moduleNameMapper,
    '^@firebase/firestore$': require.resolve('@firebase/firestore').replace(/[^/]+$/, 'index.node.cjs.js'),
  },
  testMatch: [
    'firestoreRules',
    'cloudOnlyRules',
    'firestoreConnection',
    'firebase.conformance',
    'deployedRules',
  ].map((name) => `**/src/backend/firebase/${name}.test.ts`),
};
