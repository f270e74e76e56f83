// Installs the workspace's packages on a fresh clone, and again whenever the lock file is newer than them.
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { runStep } from './progress.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lock = join(root, 'package-lock.json');
const installed = join(root, 'node_modules', '.package-lock.json');

function needsInstall() {
  if (!existsSync(installed)) return true;
  return statSync(lock).mtimeMs > statSync(installed).mtimeMs;
}

if (needsInstall()) {
  await runStep(
    'Installing the packages (npm ci: on a first run or a new package-lock.json, a minute or more)',
    'npm',
    ['ci', '--no-audit', '--no-fund'],
    { cwd: root },
  );
}
