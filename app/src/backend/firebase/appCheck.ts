import type { FirebaseApp } from 'firebase/app';

/**
 * Phones would attest themselves through Play Integrity or App Attest, which the JS SDK cannot reach (React
 * Native Firebase's App Check module is not part of this build): they send no App Check token, so a project
 * that demands one must leave phones out of that demand (cloud/README.md, "App Check").
 */
export async function startAppCheck({ siteKey }: { app: FirebaseApp; siteKey: string }): Promise<void> {
  if (siteKey) console.warn('App Check is not available on phones: requests go without its token');
}
