const fs = require('node:fs');
const path = require('node:path');

// Tests run in one fixed zone, so expectations built from local times hold on any machine.
process.env.TZ = 'Europe/Paris';

/** @type {import('jest').Config} */
const shared = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.cleanup.ts'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|tarvo-protocol|firebase|@firebase|@gorhom)',
  ],
  // Firebase ships some of its modules as .mjs only.
  transform: { '^.+\\.mjs$': 'babel-jest' },
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
};

// Start-up, the local adapter against a real tarvo-server, and pages of each part of the app, run again
// with a phone's globals only.
const phoneTests = [
  'App.test.tsx',
  'src/backend/local/local.conformance.test.ts',
  'src/screens/AuthGate.test.tsx',
  'src/screens/account/SignInPage.test.tsx',
  'src/screens/feed/FollowingTab.test.tsx',
  'src/screens/feed/NewPostForm.test.tsx',
  'src/screens/post/PostPage.test.tsx',
  'src/screens/profile/ProfileView.test.tsx',
  'src/screens/notifications/NotificationsPage.test.tsx',
  'src/screens/opinionMap/OpinionMapPage.test.tsx',
];

// A renamed test would otherwise drop out of the phone run without a word.
const missing = phoneTests.filter((file) => !fs.existsSync(path.join(__dirname, file)));
if (missing.length > 0) throw new Error(`The phone project names missing tests: ${missing.join(', ')}`);

// Tests of the browser's versions (beside their .web.ts or .web.tsx), in the web project only.
const webTests = ['.web.test.ts', '.web.test.tsx'];

module.exports = {
  // Pages mount in well under a second, but a machine busy with other work can take several.
  testTimeout: 15_000,
  projects: [
    {
      ...shared,
      displayName: 'app',
      roots: ['<rootDir>', '<rootDir>/../protocol/src'],
      // Start-up needs the platform's WebSocket: it runs in the phone project only.
      testPathIgnorePatterns: [
        ...shared.testPathIgnorePatterns,
        '<rootDir>/App.test.tsx',
        '\\.web\\.test\\.tsx?$',
      ],
    },
    {
      // The browser's own versions of a piece (its .web.tsx), as the web export resolves them.
      ...shared,
      preset: 'jest-expo/web',
      displayName: 'web',
      // What React's test renderer asks of a test environment before it stops calling itself deprecated;
      // the native preset sets it.
      globals: { IS_REACT_NATIVE_TEST_ENVIRONMENT: true },
      testMatch: webTests.map((suffix) => `<rootDir>/src/**/*${suffix}`),
    },
    {
      ...shared,
      displayName: 'phone',
      testEnvironment: '<rootDir>/jest.phoneEnvironment.js',
      testMatch: phoneTests.map((file) => `<rootDir>/${file}`),
      moduleNameMapper: { ...shared.moduleNameMapper, '^ws$': '<rootDir>/src/testing/platformWebSocket.ts' },
    },
  ],
};
