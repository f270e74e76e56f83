// Whether Firestore reaches its server, from a snapshot's metadata: a listener on one document everyone may
// read (a pseudonym record's id that names no pseudonym) is answered from the cache while the SDK has no
// connection, and from the server once it has one again. Writes made meanwhile wait in Firestore's own queue,
// so nothing is ever refused on replay here and no picture waits on the device.
import { doc, onSnapshot, type Firestore } from 'firebase/firestore';

import type { ConnectionStatus, Unsubscribe } from '@/backend/seams';

import { pseudonymCollection } from './pseudonymIndex';

/** A record no pseudonym can have ("@" alone): readable signed in or out, and never written. */
const probedDocument = '@';

const none: ReadonlyMap<string, number> = new Map();

/**
 * How long an answer from the cache must last to count as offline: with a persistent cache, the first answer
 * after a start comes from it even when the server is there.
 */
export const offlineAfterMs = 2000;

export interface FirestoreConnection extends ConnectionStatus {
  dispose(): void;
}

export function firestoreConnection(db: Firestore): FirestoreConnection {
  let offline = false;
  const listeners = new Set<(offline: boolean) => void>();
  const set = (next: boolean) => {
    if (next === offline) return;
    offline = next;
    for (const listener of [...listeners]) listener(offline);
  };
  let pending: ReturnType<typeof setTimeout> | null = null;
  const settle = (fromCache: boolean) => {
    if (pending) clearTimeout(pending);
    pending = null;
    if (!fromCache) set(false);
    else pending = setTimeout(() => set(true), offlineAfterMs);
  };
  const stop = onSnapshot(
    doc(db, pseudonymCollection, probedDocument),
    { includeMetadataChanges: true },
    (snapshot) => settle(snapshot.metadata.fromCache),
    (error) => {
      // The probe is gone; say nothing rather than a connection state it can no longer see.
      console.warn('The connection state of Firestore is no longer followed', error);
      settle(false);
    },
  );
  return {
    isOffline: () => offline,
    watch(listener): Unsubscribe {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onRefused: () => () => undefined,
    uploads: () => none,
    watchUploads: () => () => undefined,
    dispose: () => {
      stop();
      if (pending) clearTimeout(pending);
      listeners.clear();
    },
  };
}
