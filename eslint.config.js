const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

// Screens, tiles, components and helpers reach the backend through the injected seams only.
const adapterImports = {
  group: ['@/backend/memory/*', '@/backend/local/*', '@/backend/firebase/*', 'tarvo-protocol/*'],
  message: 'Use the backend seams (useBackend and @/backend/seams), not an adapter.',
};

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: ['**/node_modules/**', '**/dist/**', '**/web-build/**', '**/.expo/**', '**/coverage/**'],
  },
  {
    settings: {
      'import/resolver': {
        typescript: { project: ['app/tsconfig.json', 'server/tsconfig.json', 'protocol/tsconfig.json'] },
      },
    },
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      'import/no-cycle': 'error',
      'no-console': ['error', { allow: ['warn', 'error', 'info'] }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/backend/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [adapterImports] }] },
  },
  {
    files: ['server/**/*.ts', 'protocol/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', '**/*.config.js', '.ci/**'],
    languageOptions: { globals: { process: 'readonly', Buffer: 'readonly', __dirname: 'readonly' } },
  },
]);
