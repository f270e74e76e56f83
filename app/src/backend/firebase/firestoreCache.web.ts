import {
  persistentLocalCache,
  persistentMultipleTabManager,
  type FirestoreSettings,
} from 'firebase/firestore';

/**
 * In a browser the SDK keeps its documents and pending writes in IndexedDB, shared by the open tabs: the last
 * results open without the network and writes made offline outlive a reload, sent once the network is back.
 */
export function firestoreCache(): FirestoreSettings['localCache'] {
  return persistentLocalCache({ tabManager: persistentMultipleTabManager() });
}
