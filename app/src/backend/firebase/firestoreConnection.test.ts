// The Firebase adapter's connection state on the Firestore emulator named by FIRESTORE_EMULATOR_HOST: offline
// while the SDK has no connection (its network turned off, as when the device loses it), online again after.
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  disableNetwork,
  enableNetwork,
  initializeFirestore,
  setLogLevel,
} from 'firebase/firestore';

import { withRuntimeFetch } from '@/backend/conformance/withRuntimeFetch';

import { firestoreConnection } from './firestoreConnection';

/**
 * Without an emulator named in the environment the suite is reported as skipped, so a plain test
 * run needs no server.
 */
const emulator = process.env.FIRESTORE_EMULATOR_HOST;

(emulator ? describe : describe.skip)('the Firebase connection state', () => {
  withRuntimeFetch();

  it('follows whether Firestore reaches its server, signed out too', async () => {
    setLogLevel('silent');
    // A value such as "localhost:9099" gives the host "localhost" and the port "9099"; with no
    // colon in it the port falls back to 8080.
    const [host = '127.0.0.1', port = '8080'] = (emulator ?? '').split(':');
    const app = initializeApp({ projectId: 'demo-tarvo-connection', apiKey: 'demo-key' }, 'connection');
    const db = initializeFirestore(app, {});
    connectFirestoreEmulator(db, host, Number(port));
    const connection = firestoreConnection(db);
    const seen: boolean[] = [];
    // The promise's body runs at once, so the listener is in place before the network is switched
    // and the change cannot be missed. It removes itself on the awaited value, so the next call's
    // listener is the only one adding to seen.
    const changed = (expected: boolean) =>
      new Promise<void>((resolve) => {
        const stop = connection.watch((offline) => {
          seen.push(offline);
          if (offline === expected) {
            stop();
            resolve();
          }
        });
      });
    try {
      // No snapshot has been awaited yet: this is the value the connection starts with.
      expect(connection.isOffline()).toBe(false);
      const wentOffline = changed(true);
      await disableNetwork(db);
      // Resolves only once an answer from the cache has stood for offlineAfterMs (2000 ms).
      await wentOffline;
      expect(connection.isOffline()).toBe(true);
      const cameBack = changed(false);
      await enableNetwork(db);
      await cameBack;
      expect(connection.isOffline()).toBe(false);
      expect(seen).toEqual([true, false]);
    } finally {
      // Stops the snapshot listener and a timer still pending before their app is deleted, also
      // when an expectation has failed.
      connection.dispose();
      await deleteApp(app);
    }
  }, 30_000);
});
