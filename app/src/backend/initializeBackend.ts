import { createLocalBackend } from '@/backend/local/createLocalBackend';
import { deviceStorage } from '@/backend/offline/deviceStorage';
import { withOfflineWrites } from '@/backend/offline/withOfflineWrites';
import type { Backend } from '@/backend/seams';
import type { AppConfig } from '@/config';

/**
 * Connects the adapter that configuration selects. The default one, tarvo-server's client, comes with the
 * app's first bundle, so nothing more is fetched before the first page; the others are loaded on demand, and
 * bundled only in builds that select them (see metro.config.js).
 * tarvo-server's writes and last results are kept on the device while it cannot be reached.
 */
export async function initializeBackend(
  config: Pick<AppConfig, 'backend' | 'serverUrl' | 'firebase'>,
): Promise<Backend> {
  switch (config.backend) {
    case 'memory': {
      const { createMemoryBackend } = await import('@/backend/memory/createMemoryBackend');
      return createMemoryBackend();
    }
    case 'local':
      return withOfflineWrites(await createLocalBackend({ serverUrl: config.serverUrl }), deviceStorage);
    case 'firebase': {
      const { createFirebaseBackend } = await import('@/backend/firebase/createFirebaseBackend');
      return createFirebaseBackend(config.firebase);
    }
  }
}
