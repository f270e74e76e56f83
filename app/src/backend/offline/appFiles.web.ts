/**
 * Installs the service worker the web export carries (sw.js, written at build time), which keeps the app's
 * files so a reload opens the app while the server cannot be reached. Development builds have none.
 * It is installed once the page has loaded: its fetch of every file of the export would otherwise compete
 * with the first page's.
 */
export function keepAppFilesOffline(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const install = () => {
    navigator.serviceWorker.register('/sw.js').catch((error: unknown) => {
      console.warn('The app files are not kept for offline use', error);
    });
  };
  if (document.readyState === 'complete') install();
  else window.addEventListener('load', install, { once: true });
}
