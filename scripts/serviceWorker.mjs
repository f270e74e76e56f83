// Writes the web app's service worker beside the export: it keeps every exported file, so a reload while the
// server cannot be reached still opens the app. The worker's text lists each file with a digest of its content:
// a new export changes it, the browser installs the new worker at the next visit, and that one drops what the
// old one kept.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, sep } from 'node:path';

const workerFile = 'sw.js';
// The export's own files; the compressed copies beside them are the server's business.
const keptFile = /\.(html|js|css|json|webmanifest|png|jpg|jpeg|gif|svg|ico|ttf|otf|woff|woff2)$/;
const cachePrefix = 'tarvo-app-';
// Read as text, so no loader (tsx rewrites functions with helpers of its own) changes what the browser runs;
// its lines of comments are for us, not for every visitor's download.
const worker = readFileSync(new URL('./appFilesWorker.js', import.meta.url), 'utf8')
  .split('\n')
  .filter((line) => !/^\s*(\/\/|\/\*.*\*\/\s*$)/.test(line))
  .join('\n');

const digest = (content) => createHash('sha256').update(content).digest('hex').slice(0, 16);

/** Every file of the export the worker keeps, by address, with a digest of its content as its revision. */
export function precacheList(distDir) {
  return readdirSync(distDir, { recursive: true })
    .map((name) => name.split(sep).join('/'))
    .filter((name) => name !== workerFile && keptFile.test(name) && statSync(join(distDir, name)).isFile())
    .sort()
    .map((name) => ({ url: encodeURI(`/${name}`), revision: digest(readFileSync(join(distDir, name))) }));
}

/** The text of sw.js for an export's precache list. */
export function serviceWorkerSource(precache) {
  const cacheName = cachePrefix + digest(JSON.stringify(precache));
  const settings = { precache, cacheName, cachePrefix };
  const constants = Object.entries(settings).map(
    ([name, value]) => `const ${name} = ${JSON.stringify(value)};\n`,
  );
  return constants.join('') + worker;
}

export function writeServiceWorker(distDir) {
  const precache = precacheList(distDir);
  writeFileSync(join(distDir, workerFile), serviceWorkerSource(precache));
  console.info(`Service worker: ${precache.length} files precached`);
}
