// Dates are formatted in local time; tests run in one fixed zone so their expectations hold anywhere.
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
  'src/screens/account/LogController.test.tsx',
  'src/screens/feed/Tab1.test.tsx',
  'src/screens/feed/NewPost.test.tsx',
  'src/screens/post/DetailPost.test.tsx',
  'src/screens/people/ProfilPage.test.tsx',
  'src/screens/notifications/NotifPage.test.tsx',
];

module.exports = {
  projects: [
    {
      ...shared,
      displayName: 'app',
      roots: ['<rootDir>', '<rootDir>/../protocol/src'],
      // Start-up needs the platform's WebSocket: it runs in the phone project only.
      testPathIgnorePatterns: [...shared.testPathIgnorePatterns, '<rootDir>/App.test.tsx'],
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
