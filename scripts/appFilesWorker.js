/* global precache, cacheName, cachePrefix */
// The web app's service worker. scripts/serviceWorker.mjs writes it into the export's sw.js after the constants
// it reads: precache (every exported file's address and revision), cacheName and cachePrefix.
// Kept files are answered from the cache first, and every page address with the kept index.html, where the app
// reads the address; the server's own pages (mail links, the dev mailbox, the console), its files and its API
// always go to the network.

// The export names its bundles and assets after a digest of their content, as the server knows them.
const hashedName = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/;
const serverAddress = /^\/(api|files|_[a-z]+|supprimer-mon-compte)(\/|$)/;
const kept = new Set(precache.map(({ url }) => url));

/** The kept address that answers a GET of `url`, or undefined for the network. */
function keptAddress(url, navigation) {
  if (url.origin !== self.location.origin) return undefined;
  // The server answers any query with the same file.
  if (kept.has(url.pathname)) return url.pathname;
  return navigation && !serverAddress.test(url.pathname) ? '/index.html' : undefined;
}

async function download(url) {
  // A file named after its content may come from any cache, the browser's or an older worker's; the others
  // are asked of the server, past whatever the browser kept.
  const hashed = hashedName.test(url);
  const older = hashed ? await self.caches.match(url) : undefined;
  if (older) return older;
  const response = await self.fetch(url, { cache: hashed ? 'default' : 'reload' });
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  return response;
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await self.caches.open(cacheName);
      await Promise.all(precache.map(async ({ url }) => cache.put(url, await download(url))));
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // Workbox's cache is the one the app's earlier workers kept.
      const old = (await self.caches.keys()).filter(
        (name) => name !== cacheName && (name.startsWith(cachePrefix) || name.startsWith('workbox-precache')),
      );
      await Promise.all(old.map((name) => self.caches.delete(name)));
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const address = keptAddress(new URL(request.url), request.mode === 'navigate');
  if (!address) return;
  event.respondWith(
    self.caches
      .open(cacheName)
      .then((cache) => cache.match(address))
      .then((answer) => answer ?? self.fetch(request)),
  );
});
