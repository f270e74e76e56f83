import { memoryLocalCache, type FirestoreSettings } from 'firebase/firestore';

/**
 * The SDK's React Native build has no persistent cache (it needs IndexedDB): pending writes and the last
 * results are held in memory, shown at once and sent when the network is back, for the app's run.
 */
export function firestoreCache(): FirestoreSettings['localCache'] {
  return memoryLocalCache();
}
