// Exports the web app into app/dist when it is missing, older than what it is built from, or was not built
// here with the same settings (the TARVO_* variables are read at build time).
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { writeServiceWorker } from './serviceWorker.mjs';

const sources = [
  'src',
  'assets',
  'App.tsx',
  'index.ts',
  'app.config.ts',
  'package.json',
  '../protocol/src',
  '../scripts/serviceWorker.mjs',
];

// tarvo-server's own settings: they do not change the web app.
const serverSettings = new Set([
  'TARVO_DATA',
  'TARVO_DEMO',
  'TARVO_DEMO_PASSWORD',
  'TARVO_ADMIN_TOKEN',
  'TARVO_WEB_DIR',
  'TARVO_THEMES',
]);

function newestChange(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return readdirSync(path).reduce(
    (newest, name) => Math.max(newest, newestChange(join(path, name))),
    info.mtimeMs,
  );
}

// Only a digest is kept beside the build: a setting may be a key.
function settingsDigest(env) {
  const settings = Object.entries(env)
    .filter(([name, value]) => name.startsWith('TARVO_') && !serverSettings.has(name) && value)
    .sort(([a], [b]) => a.localeCompare(b));
  return createHash('sha256').update(JSON.stringify(settings)).digest('hex');
}

export async function ensureWebBuild(appDir, env = {}) {
  const buildEnv = { ...process.env, ...env };
  const marker = join(appDir, 'dist', 'index.html');
  const stampFile = join(appDir, 'dist', '.build-settings');
  const digest = settingsDigest(buildEnv);
  const built = existsSync(marker) ? statSync(marker).mtimeMs : 0;
  const changed = Math.max(
    ...sources
      .map((source) => join(appDir, source))
      .filter(existsSync)
      .map(newestChange),
  );
  // The stamp also names the build it belongs to, so a build made some other way is not taken for it.
  const stamp = () => `${digest} ${statSync(marker).mtimeMs}`;
  const sameBuild = built > 0 && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp();
  if (built > changed && sameBuild) return;
  console.info('Building the web app…');
  // Metro's cache keeps the settings of whichever build filled it: each build starts from a clear one.
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...buildEnv, CI: '1' },
  });
  await writeServiceWorker(join(appDir, 'dist'));
  writeFileSync(stampFile, stamp());
}
