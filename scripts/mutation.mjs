// Mutation testing of one area with StrykerJS: `npm run mutation -- <area>`. Not part of `npm test`: an area
// takes minutes. Each mutant changes one spot of the area's code; a test must then fail, or the mutant
// "survives" and points at behaviour no test holds. Reports land in reports/mutation/<area>/.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Stryker } from '@stryker-mutator/core';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'app');

// Server tests run under node's test runner (TAP); the tap runner runs each file as one test, only the files
// that reach the mutant's code. Each list is the files that hold the area's behaviour, to keep a run bounded.
const serverTests = (files) => ({
  testRunner: 'tap',
  tap: {
    testFiles: files.map((file) => `server/src/${file}`),
    nodeArgs: ['--import', 'tsx'],
    forceBail: true,
  },
});

// App and protocol tests run under jest (the app's project, the phone project aside), these files only: the
// pages' tests reach the same code too, but would make a run take hours.
const appTests = (files) => ({
  testRunner: 'jest',
  jest: {
    projectType: 'custom',
    configFile: 'app/jest.mutation.config.js',
    config: { testMatch: files.map((file) => join(appDir, file)) },
  },
});

const areas = {
  'server-rules': {
    mutate: ['server/src/rules/rules.ts'],
    ...serverTests(['rules/rules.test.ts', 'rules/access.test.ts', 'abuse.test.ts', 'security.test.ts']),
  },
  'server-store': {
    mutate: ['server/src/store/*.ts', '!server/src/store/*.test.ts'],
    ...serverTests([
      'store/*.test.ts',
      'concurrency.test.ts',
      'durability.test.ts',
      'restart.test.ts',
      'console/console.test.ts',
      'http/liveSocket.test.ts',
    ]),
  },
  protocol: {
    // The access table is data: its rows are run by the rules' tests on both backends.
    mutate: [
      'protocol/src/*.ts',
      '!protocol/src/*.test.ts',
      '!protocol/src/accessRows.ts',
      '!protocol/src/randomBytes*.ts',
    ],
    ...appTests(['../protocol/src/*.test.ts']),
  },
  'app-live': {
    mutate: ['app/src/live/*.ts', 'app/src/providers/followToggle.ts', '!app/src/**/*.test.*'],
    ...appTests(['src/live/*.test.ts', 'src/tiles/PostTile.test.tsx', 'src/tiles/UserTile.test.tsx']),
  },
};

const area = process.argv[2];
if (!(area in areas)) {
  console.error(
    `Usage: npm run mutation -- <area> [--all], the area one of: ${Object.keys(areas).join(', ')}`,
  );
  process.exit(2);
}

const reports = `reports/mutation/${area}`;
await new Stryker({
  ...areas[area],
  // The workspace's packages link to one another through node_modules: mutants go into the files themselves
  // (put back at the end), or the linked copies would run unmutated.
  inPlace: true,
  // Its default adds "// @ts-nocheck" to every source file, in place; nothing here type-checks the mutants.
  disableTypeChecks: false,
  coverageAnalysis: 'perTest',
  // A mutant of a module's top level would need every test: left out, to keep each run to minutes.
  ignoreStatic: true,
  concurrency: 3,
  // Only mutants of changed code or with changed tests run again; the others keep their last outcome.
  incremental: true,
  // The tests' own files decide what "changed tests" means: after a change to what they import (the access
  // table), run every mutant again with --all.
  force: process.argv.includes('--all'),
  incrementalFile: `${reports}/incremental.json`,
  reporters: ['clear-text', 'html', 'json', 'progress'],
  htmlReporter: { fileName: `${reports}/index.html` },
  jsonReporter: { fileName: `${reports}/mutation.json` },
  clearTextReporter: { allowColor: false, logTests: false, reportMutants: true },
  timeoutMS: 30_000,
  tempDirName: `${reports}/.stryker-tmp`,
  cleanTempDir: 'always',
  plugins: ['@stryker-mutator/jest-runner', '@stryker-mutator/tap-runner'],
}).runMutationTest();
