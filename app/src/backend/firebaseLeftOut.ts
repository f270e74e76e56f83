// What the firebase adapter is in a bundle built for another backend (metro.config.js): the SDK stays out.
import type { Backend } from '@/backend/seams';

export async function createFirebaseBackend(): Promise<Backend> {
  throw new Error('This build was made without the firebase backend: build it with TARVO_BACKEND=firebase');
}
