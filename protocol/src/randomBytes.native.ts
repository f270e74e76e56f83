// Phones: Hermes has no `crypto` global, so the random source is the platform's, through expo-crypto.
import { getRandomValues } from 'expo-crypto';

export function fillRandom(bytes: Uint8Array<ArrayBuffer>): void {
  getRandomValues(bytes);
}
