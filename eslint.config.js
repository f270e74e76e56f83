const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

// Screens, tiles, components and helpers reach the backend through the injected seams only.
const adapterImports = {
  group: ['@/backend/memory/*', '@/backend/local/*', '@/backend/firebase/*', 'tarvo-protocol/*'],
  message: 'Use the backend seams (useBackend and @/backend/seams), not an adapter.',
};
// What ships never reaches test support: fakes, fixtures, the server process of the adapter tests.
const testImports = {
  group: ['@/testing/*', '@/backend/conformance/*', '**/*.test', '**/*.test.*'],
  message: 'Shipped code must not import test support.',
};
// Dependencies point down: pages use tiles, components and hooks, never the other way round.
const screenImports = {
  group: ['@/screens/*', '@/AppRoot'],
  message: 'Only pages import pages: move what is shared to navigation/, live/, tiles/ or components/.',
};
const tileImports = {
  group: ['@/tiles/*'],
  message: 'Components are below tiles: move what is shared to components/.',
};
// The font's whole glyph map would ship with the first page.
const iconImports = {
  regex: '^@expo/vector-icons(/[A-Z][A-Za-z0-9]*)?$',
  caseSensitive: true,
  message: 'Draw icons with MaterialIcons of @/components/MaterialIcon: only the glyphs it lists ship.',
};
// The browser has its own ways to draw, pick and scale pictures: these libraries would ship in the web app.
const pictureImports = {
  regex: '^expo-image(-picker|-manipulator)?(/.*)?$',
  message:
    'Draw pictures with Picture of @/components/Picture and pick photos with @/util/photoPicker: their web versions use the browser.',
};
const appTests = ['**/*.test.ts', '**/*.test.tsx'];
// The browser's page stack and bottom bar are navigators of our own: a value import of the library's view
// packages anywhere else ships them (and react-native-screens, color) to the browser again.
const navigatorViewImports = {
  group: ['@react-navigation/native-stack', '@react-navigation/bottom-tabs', '@react-navigation/elements'],
  allowTypeImports: true,
  message: 'Use the navigators of @/navigation/pageStackNavigator and @/navigation/bottomBarNavigator.',
};
// The browser's page stack follows the address with a history of its own: a value import of the library's
// container package ships its linking, and the default address parsing it brings, to the browser again.
const navigationContainerImports = {
  group: ['@react-navigation/native'],
  allowTypeImports: true,
  message: "Import hooks and actions from @react-navigation/core; the container is RootNavigator's.",
};
const restrict = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
const typeOnly = (...patterns) => ({
  '@typescript-eslint/no-restricted-imports': ['error', { patterns }],
});
const phoneNavigators = [
  'app/src/navigation/pageStackNavigator.tsx',
  'app/src/navigation/bottomBarNavigator.tsx',
];
const phoneContainer = 'app/src/screens/RootNavigator.tsx';
const phoneNavigation = [...phoneNavigators, phoneContainer];

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/web-build/**',
      '**/.expo/**',
      '**/coverage/**',
      'bench/results/**',
    ],
  },
  {
    settings: {
      'import/resolver': {
        typescript: {
          project: [
            'app/tsconfig.json',
            'server/tsconfig.json',
            'protocol/tsconfig.json',
            'bench/tsconfig.json',
          ],
        },
      },
    },
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      'import/no-cycle': 'error',
      'no-console': ['error', { allow: ['warn', 'error', 'info'] }],
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    files: ['app/src/**/*.{ts,tsx}', 'app/*.{ts,tsx}'],
    ignores: ['app/src/backend/**', 'app/src/testing/**', 'app/jest.*', ...appTests],
    rules: restrict(adapterImports, testImports, iconImports, pictureImports),
  },
  {
    files: ['app/src/backend/**/*.{ts,tsx}'],
    ignores: ['app/src/backend/conformance/**', ...appTests],
    rules: restrict(testImports),
  },
  {
    files: ['app/src/{tiles,navigation,live,providers,models,util,notifications}/**/*.{ts,tsx}'],
    ignores: appTests,
    rules: restrict(adapterImports, testImports, screenImports, iconImports, pictureImports),
  },
  {
    files: ['app/src/components/**/*.{ts,tsx}'],
    ignores: appTests,
    rules: restrict(adapterImports, testImports, screenImports, tileImports, iconImports, pictureImports),
  },
  {
    files: ['app/src/**/*.{ts,tsx}', 'app/*.{ts,tsx}'],
    ignores: [...phoneNavigation, 'app/src/testing/**', 'app/jest.*', ...appTests],
    rules: typeOnly(navigatorViewImports, navigationContainerImports),
  },
  // The phones' twins of the navigators are where the library's navigators come in, and the phones'
  // container is the library's, with their deep links.
  { files: phoneNavigators, rules: typeOnly(navigationContainerImports) },
  { files: [phoneContainer], rules: typeOnly(navigatorViewImports) },
  {
    // The config file runs in Node at build time, where reading any variable is fine.
    files: ['app/app.config.ts'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
  {
    // jest.mock factories must require lazily.
    files: ['**/jest.setup.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['server/**/*.ts', 'protocol/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', '**/*.config.js', '.ci/**'],
    languageOptions: { globals: { process: 'readonly', Buffer: 'readonly', __dirname: 'readonly' } },
  },
]);
