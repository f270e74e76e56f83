// What an adapter other than the selected one is in a bundle (metro.config.js): its code, and the Firebase
// SDK with the firebase one, stay out.
import type { Backend } from '@/backend/seams';

const leftOut = (backend: string) =>
  new Error(`This build was made without the ${backend} backend: build it with TARVO_BACKEND=${backend}`);

export async function createFirebaseBackend(): Promise<Backend> {
  throw leftOut('firebase');
}

export function createMemoryBackend(): Backend {
  throw leftOut('memory');
}
