import { initializeBackend } from '@/backend/initializeBackend';
import { keepAppFilesOffline } from '@/backend/offline/appFiles';
import type { Backend } from '@/backend/seams';
import type { AppConfig } from '@/config';
import { runsInExpoGo } from '@/notifications/expoGo';
import { registerPushHandlers } from '@/notifications/pushHandlers';
import { openPushRoute } from '@/notifications/pushRoutes';

/**
 * Start-up before the root is shown: connect the backend first, since every later step uses it, then the
 * push reactions, once for the whole run. On the web the app's files are kept for a reload without the
 * server. No advertising service is started: the app never shows an advertisement.
 */
export async function startApp(config: AppConfig): Promise<Backend> {
  keepAppFilesOffline();
  const backend = await initializeBackend(config);
  if (runsInExpoGo()) {
    console.warn(
      'Expo Go: notifications are off in this run. Use a development build (README, "On a phone") to get them.',
    );
    return backend;
  }
  registerPushHandlers(backend.push, (route) => openPushRoute(route, backend.auth));
  return backend;
}
