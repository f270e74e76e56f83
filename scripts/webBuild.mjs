// Exports the web app into app/dist when it is missing, older than what it is built from, or was not built
// here with the same settings (the TARVO_* variables are read at build time).
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { runStep } from './progress.mjs';
import { writeServiceWorker } from './serviceWorker.mjs';

const sources = [
  'src',
  'assets',
  'public',
  'App.tsx',
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  'package.json',
  '../protocol/src',
  '../scripts/serviceWorker.mjs',
  '../scripts/appFilesWorker.js',
  '../scripts/webBuild.mjs',
];

// tarvo-server's own settings: they do not change the web app.
const serverSettings = new Set([
  'TARVO_DATA',
  'TARVO_DEMO',
  'TARVO_DEMO_PASSWORD',
  'TARVO_ADMIN_TOKEN',
  'TARVO_WEB_DIR',
  'TARVO_THEMES',
  'TARVO_PUSH_URL',
  'TARVO_EXPO_ACCESS_TOKEN',
  'TARVO_OPINION_MAP_EVERY_MS',
]);

// Expo's tree shaking, still marked unstable: it drops the exports nothing imports (about 5 % of the web
// JS). The web export only: the browser tests run on it, the phones' bundles are built without it.
const treeShaking = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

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
  // Metro's cache keeps the settings of whichever build filled it: each build starts from a clear one.
  await runStep(
    'Exporting the web app into app/dist (its sources or TARVO_* settings changed: about a minute)',
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'],
    { cwd: appDir, env: { ...buildEnv, ...treeShaking, CI: '1' } },
  );
  await finishExport(appDir, join(appDir, 'dist'));
  writeFileSync(stampFile, stamp());
}

/** `expo export` for the web into `outputDir`; its output goes to `stdio`. */
export function expoExport(projectDir, outputDir, env, stdio) {
  // Metro's cache keeps the settings of whichever build filled it: each build starts from a clear one.
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'], {
    cwd: projectDir,
    stdio,
    env: { ...env, CI: '1' },
  });
}

/** What an export needs beyond Expo's own to be served as tarvo-server serves it: installable, precompressed. */
async function finishExport(appDir, outputDir) {
  await addWebManifest(appDir, outputDir);
  preloadFonts(outputDir);
  // Precached as served, before the compressed copies exist.
  writeServiceWorker(outputDir);
  precompress(outputDir);
}

/** The app's export, installable and precompressed, as tarvo-server serves it. */
export async function exportWebApp(appDir, outputDir, env, stdio) {
  expoExport(appDir, outputDir, { ...env, ...treeShaking }, stdio);
  await finishExport(appDir, outputDir);
}

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

function addToHead(outputDir, tags) {
  const indexFile = join(outputDir, 'index.html');
  writeFileSync(indexFile, readFileSync(indexFile, 'utf8').replace('</head>', `${tags.join('')}</head>`));
}

/**
 * The first page draws its texts only once the app's fonts are loaded, which the app asks for only after
 * its bundle has run: the page fetches them beside the bundle instead.
 */
function preloadFonts(outputDir) {
  const fonts = filesUnder(outputDir).filter((file) => file.endsWith('.ttf'));
  addToHead(
    outputDir,
    fonts.map(
      (file) =>
        `<link rel="preload" as="font" type="font/ttf" crossorigin href="${encodeURI(file.slice(outputDir.length))}">`,
    ),
  );
}

// Text files compress well; pictures and fonts other than TrueType are compressed already.
const compressible = /\.(js|css|html|json|webmanifest|map|svg|txt|ttf)$/;

/** Writes a brotli (name.br) and a gzip (name.gz) copy beside each compressible file of the export. */
export function precompress(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = join(dir, entry.name);
    if (entry.isDirectory()) {
      precompress(file);
      continue;
    }
    if (!compressible.test(entry.name)) continue;
    const content = readFileSync(file);
    writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(content, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        },
      }),
    );
  }
}

/** The icons the install prompts and home screens ask for, made from the app's icon. */
const manifestIcons = [
  { size: 192, purpose: 'any' },
  { size: 512, purpose: 'any' },
  // The icon is drawn on a full square of its background colour, inside the maskable safe zone.
  { size: 512, purpose: 'maskable' },
];
const appleTouchIconSize = 180;

/**
 * The web app manifest (from app.config.ts's `web` section and icon), its icons, and the links to them in
 * index.html, so browsers offer to install the app.
 */
async function addWebManifest(appDir, outputDir) {
  const config = JSON.parse(
    execFileSync('npx', ['expo', 'config', '--json', '--type', 'public'], { cwd: appDir, encoding: 'utf8' }),
  );
  const { web } = config;
  // Expo's own picture tool, the one it makes the phones' icons with.
  const { generateImageAsync } = createRequire(join(appDir, 'package.json'))('@expo/image-utils');
  const icon = async (size, name) => {
    const { source } = await generateImageAsync(
      { projectRoot: appDir, cacheType: 'web-manifest' },
      { src: join(appDir, config.icon), width: size, height: size, resizeMode: 'contain' },
    );
    writeFileSync(join(outputDir, name), source);
    return `/${name}`;
  };
  const icons = [];
  for (const { size, purpose } of manifestIcons) {
    const name = `icon-${purpose}-${size}.png`;
    icons.push({ src: await icon(size, name), sizes: `${size}x${size}`, type: 'image/png', purpose });
  }
  const appleTouchIcon = await icon(appleTouchIconSize, `apple-touch-icon.png`);
  const manifest = {
    name: web.name,
    short_name: web.shortName,
    lang: web.lang,
    dir: 'ltr',
    id: '/',
    start_url: '/',
    scope: '/',
    display: web.display,
    orientation: web.orientation,
    theme_color: web.themeColor,
    background_color: web.backgroundColor,
    icons,
  };
  writeFileSync(join(outputDir, 'manifest.webmanifest'), `${JSON.stringify(manifest, null, 2)}\n`);
  addToHead(outputDir, [
    // Expo writes the theme colour and the language itself.
    '<link rel="manifest" href="/manifest.webmanifest">',
    `<link rel="apple-touch-icon" href="${appleTouchIcon}">`,
  ]);
}
