// `npm start`: builds the web app when needed, then runs tarvo-server, which serves it together with the API
// on one address (PORT, default 8080; HOST). Arguments are passed on: `npm start -- --demo` seeds the demo.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureWebBuild } from './webBuild.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');

await ensureWebBuild(appDir);
console.info('Starting tarvo-server…');

const serverArgs = [
  '--import',
  'tsx',
  join(root, 'server', 'src', 'main.ts'),
  // `npm start` is the developer's own server: mails land in the dev mailbox on this machine.
  '--dev',
  '--web-dir',
  join(appDir, 'dist'),
];
const server = spawn(process.execPath, [...serverArgs, ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
