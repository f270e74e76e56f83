// Writes the web app's service worker beside the export: it precaches every exported file, so a reload while
// the server cannot be reached still opens the app. A new export changes the files' revisions, and the next
// visit installs the new worker, which drops what the old one kept.
import { generateSW } from 'workbox-build';

export async function writeServiceWorker(distDir) {
  const { count, size, warnings } = await generateSW({
    globDirectory: distDir,
    globPatterns: ['**/*.{html,js,css,json,png,jpg,jpeg,gif,svg,ico,ttf,otf,woff,woff2}'],
    globIgnores: ['sw.js', 'workbox-*.js'],
    swDest: `${distDir}/sw.js`,
    // Every page address opens the app; the server's own pages (mail links, the dev mailbox, files, the API)
    // are never answered from the cache.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/(api|files|_[a-z]+)(\/|$)/],
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: true,
    sourcemap: false,
    mode: 'production',
  });
  for (const warning of warnings) console.warn(warning);
  console.info(`Service worker: ${count} files precached (${Math.round(size / 1024)} KB)`);
}
