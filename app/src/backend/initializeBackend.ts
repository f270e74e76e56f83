import { BackendError, type Backend } from '@/backend/seams';
import type { AppConfig } from '@/config';

/**
 * Connects the adapter that configuration selects. Adapters are loaded on demand so a bundle
 * carries only the one it runs (the cloud SDK is large).
 */
export async function initializeBackend(config: Pick<AppConfig, 'backend' | 'serverUrl'>): Promise<Backend> {
  switch (config.backend) {
    case 'memory': {
      const { createMemoryBackend } = await import('@/backend/memory/createMemoryBackend');
      return createMemoryBackend();
    }
    case 'local':
    case 'firebase':
      throw new BackendError('unknown', `The ${config.backend} backend is not available in this build`);
  }
}
