// Bundles the functions into dist/, a package that deploys by itself: our own modules, the shared protocol and
// the theme list are inlined, and only firebase-admin and firebase-functions are installed by Cloud Build.
import { copyFile, mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, 'dist');
const runtime = ['firebase-admin', 'firebase-functions'];

await rm(out, { recursive: true, force: true });
await mkdir(out, { recursive: true });
await build({
  entryPoints: [join(here, 'src', 'index.ts')],
  outfile: join(out, 'index.js'),
  bundle: true,
  platform: 'node',
  target: 'node24',
  format: 'cjs',
  external: runtime,
  sourcemap: true,
  logLevel: 'warning',
});

const manifest = JSON.parse(await readFile(join(here, 'package.json'), 'utf8'));
const dependencies = Object.fromEntries(runtime.map((name) => [name, manifest.dependencies[name]]));
await writeFile(
  join(out, 'package.json'),
  `${JSON.stringify({ name: manifest.name, private: true, main: 'index.js', engines: manifest.engines, dependencies }, null, 2)}\n`,
);
// The functions' settings (TARVO_FUNCTIONS_REGION, TARVO_WEB_APP_URL) travel with the bundle.
for (const file of await readdir(here)) {
  if (file.startsWith('.env')) await copyFile(join(here, file), join(out, file));
}
console.info(`Functions bundled into ${out}`);
