import { initializeBackend } from '@/backend/initializeBackend';
import type { Backend } from '@/backend/seams';
import type { AppConfig } from '@/config';

/**
 * Start-up before the root is shown: connect the backend first, since every later step uses it.
 * No advertising service is started: the app never shows an advertisement.
 */
export async function startApp(config: AppConfig): Promise<Backend> {
  return initializeBackend(config);
}
