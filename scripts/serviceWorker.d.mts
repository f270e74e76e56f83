// The service worker's build functions as the script tests (TypeScript) call them.
export interface PrecacheEntry {
  readonly url: string;
  readonly revision: string;
}

export function precacheList(distDir: string): PrecacheEntry[];
export function serviceWorkerSource(precache: readonly PrecacheEntry[]): string;
export function writeServiceWorker(distDir: string): void;
