import type { Backend } from '@/backend/seams';
import type { AppConfig } from '@/config';

/**
 * Connects the adapter that configuration selects. Adapters are loaded on demand so a bundle
 * carries only the one it runs (the cloud SDK is large).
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
      return createLocalBackend({ serverUrl: config.serverUrl });
    }
    case 'firebase': {
      const { createFirebaseBackend } = await import('@/backend/firebase/createFirebaseBackend');
      return createFirebaseBackend(config.firebase);
    }
  }
}
