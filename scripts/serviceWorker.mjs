// Writes the web app's service worker beside the export: it keeps every exported file, so a reload while the
// server cannot be reached still opens the app. The worker's text lists each file with a digest of its content:
// a new export changes it, the browser installs the new worker at the next visit, and that one drops what the
// old one kept.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

const workerFile = 'sw.js';
// The export's own files; the compressed copies beside them are the server's business.
const keptFile = /\.(html|js|css|json|webmanifest|png|jpg|jpeg|gif|svg|ico|ttf|otf|woff|woff2)$/;
const cachePrefix = 'tarvo-app-';

const digest = (content) => createHash('sha256').update(content).digest('hex').slice(0, 16);

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/** Every file of the export the worker keeps, by address, with a digest of its content as its revision. */
export function precacheList(distDir) {
  return filesUnder(distDir)
    .map((file) => relative(distDir, file).split(sep).join('/'))
    .filter((name) => name !== workerFile && keptFile.test(name))
    .sort()
    .map((name) => ({ url: encodeURI(`/${name}`), revision: digest(readFileSync(join(distDir, name))) }));
}

/**
 * The worker itself, run in the browser with its global scope (written into sw.js as text, so it uses nothing
 * of this module). Kept files are answered from the cache first, and every page address with the kept
 * index.html, where the app reads the address; the server's own pages (mail links, the dev mailbox, the
 * console), its files and its API always go to the network.
 */
function keepAppFiles(scope, precache, cacheName, cachePrefix) {
  // The export names its bundles and assets after a digest of their content, as the server knows them.
  const hashedName = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/;
  const serverAddress = /^\/(api|files|_[a-z]+)(\/|$)/;
  const kept = new Set(precache.map(({ url }) => url));

  /** The kept address that answers a GET of `url`, or undefined for the network. */
  const keptAddress = (url, navigation) => {
    if (url.origin !== scope.location.origin) return undefined;
    // The server answers any query with the same file.
    if (kept.has(url.pathname)) return url.pathname;
    return navigation && !serverAddress.test(url.pathname) ? '/index.html' : undefined;
  };

  const download = async (url) => {
    // A file named after its content may come from any cache, the browser's or an older worker's; the others
    // are asked of the server, past whatever the browser kept.
    const hashed = hashedName.test(url);
    const older = hashed ? await scope.caches.match(url) : undefined;
    if (older) return older;
    const response = await scope.fetch(url, { cache: hashed ? 'default' : 'reload' });
    if (!response.ok) throw new Error(`${url}: ${response.status}`);
    return response;
  };

  scope.addEventListener('install', (event) => {
    event.waitUntil(
      (async () => {
        const cache = await scope.caches.open(cacheName);
        await Promise.all(precache.map(async ({ url }) => cache.put(url, await download(url))));
        await scope.skipWaiting();
      })(),
    );
  });

  scope.addEventListener('activate', (event) => {
    event.waitUntil(
      (async () => {
        // Workbox's cache is the one the app's earlier workers kept.
        const old = (await scope.caches.keys()).filter(
          (name) =>
            name !== cacheName && (name.startsWith(cachePrefix) || name.startsWith('workbox-precache')),
        );
        await Promise.all(old.map((name) => scope.caches.delete(name)));
        await scope.clients.claim();
      })(),
    );
  });

  scope.addEventListener('fetch', (event) => {
    const { request } = event;
    if (request.method !== 'GET') return;
    const address = keptAddress(new URL(request.url), request.mode === 'navigate');
    if (!address) return;
    event.respondWith(
      scope.caches
        .open(cacheName)
        .then((cache) => cache.match(address))
        .then((answer) => answer ?? scope.fetch(request)),
    );
  });
}

/** The text of sw.js for an export's precache list. */
export function serviceWorkerSource(precache) {
  const cacheName = cachePrefix + digest(JSON.stringify(precache));
  const args = [precache, cacheName, cachePrefix].map((value) => JSON.stringify(value)).join(', ');
  return `(${keepAppFiles})(self, ${args});\n`;
}

export function writeServiceWorker(distDir) {
  const precache = precacheList(distDir);
  writeFileSync(join(distDir, workerFile), serviceWorkerSource(precache));
  console.info(`Service worker: ${precache.length} files precached`);
}
