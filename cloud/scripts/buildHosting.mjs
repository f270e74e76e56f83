// Builds what Firebase Hosting serves into cloud/dist/hosting: the web app exported for the firebase backend by the
// same web build as `npm start` (tree-shaken, with its offline service worker, manifest and icons), and the web
// push service worker, and the operators' console at /_admin. Reads the same TARVO_FIREBASE_* settings as the app
// (see cloud/README.md).
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

import { exportWebApp } from '../../scripts/webBuild.mjs';

const cloud = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(cloud, '..', 'app');
const out = join(cloud, 'dist', 'hosting');

const settings = {
  apiKey: 'TARVO_FIREBASE_API_KEY',
  authDomain: 'TARVO_FIREBASE_AUTH_DOMAIN',
  projectId: 'TARVO_FIREBASE_PROJECT_ID',
  storageBucket: 'TARVO_FIREBASE_STORAGE_BUCKET',
  messagingSenderId: 'TARVO_FIREBASE_MESSAGING_SENDER_ID',
  appId: 'TARVO_FIREBASE_APP_ID',
};
const missing = Object.values(settings).filter((variable) => !process.env[variable]);
if (missing.length > 0) {
  console.error(`Set ${missing.join(', ')} before building the hosted web app (see cloud/README.md).`);
  process.exit(1);
}
const options = Object.fromEntries(
  Object.entries(settings).map(([key, variable]) => [key, process.env[variable]]),
);

await rm(out, { recursive: true, force: true });
// Into its own folder, so app/dist stays the local backend's build.
await exportWebApp(app, out, { ...process.env, TARVO_BACKEND: 'firebase' }, 'inherit');

await build({
  entryPoints: [join(cloud, 'web', 'firebase-messaging-sw.ts')],
  outfile: join(out, 'firebase-messaging-sw.js'),
  bundle: true,
  minify: true,
  format: 'iife',
  target: 'es2020',
  define: { __TARVO_FIREBASE_OPTIONS__: JSON.stringify(options) },
  logLevel: 'warning',
});
// The console's emulator ports: firebase.json's, or those TARVO_FIREBASE_EMULATOR_PORTS names as for the app.
const { emulators } = JSON.parse(await readFile(join(cloud, 'firebase.json'), 'utf8'));
const emulatorPorts = { auth: emulators.auth.port, functions: emulators.functions.port };
for (const entry of (process.env.TARVO_FIREBASE_EMULATOR_PORTS ?? '').split(',')) {
  const [name, port] = entry.split('=').map((part) => part.trim());
  if (name in emulatorPorts) emulatorPorts[name] = Number(port);
}
const consoleDir = join(out, '_admin');
await mkdir(consoleDir, { recursive: true });
await build({
  entryPoints: [join(cloud, 'web', 'console.ts')],
  outfile: join(consoleDir, 'console.js'),
  bundle: true,
  // The browser's versions of the shared modules, as the web export takes them.
  resolveExtensions: ['.web.ts', '.ts', '.js'],
  minify: true,
  format: 'iife',
  target: 'es2020',
  define: {
    __TARVO_CONSOLE_SETTINGS__: JSON.stringify({
      options,
      functionsRegion: process.env.TARVO_FIREBASE_FUNCTIONS_REGION || 'europe-west1',
      emulatorHost: process.env.TARVO_FIREBASE_EMULATOR_HOST ?? '',
      emulatorPorts,
    }),
  },
  logLevel: 'warning',
});
await writeFile(
  join(consoleDir, 'index.html'),
  `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Console Tarvo</title><script src="/_admin/console.js" defer></script></head>
<body><p>Chargement de la console…</p></body></html>
`,
);
console.info(`Hosted web app built into ${out}`);
