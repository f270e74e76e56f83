// Exports the web app into app/dist when it is missing or older than what it is built from.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const sources = ['src', 'assets', 'App.tsx', 'index.ts', 'app.config.ts', 'package.json', '../protocol/src'];

function newestChange(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return readdirSync(path).reduce(
    (newest, name) => Math.max(newest, newestChange(join(path, name))),
    info.mtimeMs,
  );
}

export function ensureWebBuild(appDir, env = {}) {
  const marker = join(appDir, 'dist', 'index.html');
  const built = existsSync(marker) ? statSync(marker).mtimeMs : 0;
  const changed = Math.max(
    ...sources
      .map((source) => join(appDir, source))
      .filter(existsSync)
      .map(newestChange),
  );
  if (built > changed && Object.keys(env).length === 0) return;
  console.info('Building the web app…');
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, CI: '1', ...env },
  });
}
