import type { FirebaseApp } from 'firebase/app';

/**
 * With a reCAPTCHA Enterprise site key, every request to Firestore, Storage and the callable functions carries
 * an App Check token, which the project can then demand (cloud/README.md, "App Check").
 */
export async function startAppCheck({ app, siteKey }: { app: FirebaseApp; siteKey: string }): Promise<void> {
  if (!siteKey) return;
  const { initializeAppCheck, ReCaptchaEnterpriseProvider } = await import('firebase/app-check');
  initializeAppCheck(app, {
    provider: new ReCaptchaEnterpriseProvider(siteKey),
    isTokenAutoRefreshEnabled: true,
  });
}
