import type { Backend } from '@/backend/seams';
import type { AppConfig } from '@/config';

/**
 * Connects the adapter that configuration selects. Adapters are loaded on demand so a bundle
 * carries only the one it runs (the cloud SDK is large). The local server's documents are kept on the
 * device while it cannot be reached; the cloud SDK keeps its own.
 */
export async function initializeBackend(
  config: Pick<AppConfig, 'backend' | 'serverUrl' | 'firebase'>,
): Promise<Backend> {
  switch (config.backend) {
    case 'memory': {
      const { createMemoryBackend } = await import('@/backend/memory/createMemoryBackend');
      return createMemoryBackend();
    }
    case 'local': {
      const { createLocalBackend } = await import('@/backend/local/createLocalBackend');
      const { withOfflineWrites } = await import('@/backend/offline/withOfflineWrites');
      const { deviceStorage } = await import('@/backend/offline/deviceStorage');
      return withOfflineWrites(await createLocalBackend({ serverUrl: config.serverUrl }), deviceStorage);
    }
    case 'firebase': {
      const { createFirebaseBackend } = await import('@/backend/firebase/createFirebaseBackend');
      return createFirebaseBackend(config.firebase);
    }
  }
}
