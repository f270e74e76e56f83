// The conformance suite on the Firestore and Auth emulators (cloud/scripts/emulatorTests.ts starts them); without
// them it is skipped. Cloud Storage and Cloud Messaging have no emulator here: that script leaves their groups out
// by name.
import { getApp } from 'firebase/app';
import { disableNetwork, enableNetwork, getFirestore } from 'firebase/firestore';

import { describeBackendConformance } from '@/backend/conformance/conformance';
import { recordValues } from '@/backend/conformance/recordValues';
import { withRuntimeFetch } from '@/backend/conformance/withRuntimeFetch';
import { DocRef, type DocSnapshot } from '@/backend/seams';
import {
  authHost,
  connectFirebase,
  firestoreHost,
  openLatestMail,
  resetFirestore,
} from '@/testing/firebaseEmulators';

const projectId = 'demo-tarvo';

// The suite holds the adapter to the seams with documents of any shape and unconfirmed accounts; the deployed
// rules refuse both, and are held to the access table in firestoreRules.test.ts instead.
const openRules = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents/{document=**} {
    allow read, write: if request.auth != null;
  }
}`;

if (firestoreHost && authHost) {
  let clients = 0;
  describeBackendConformance('firebase', {
    async start() {
      await resetFirestore(projectId, openRules);
      return {
        connect: () => connectFirebase(projectId, `conformance-${++clients}`),
        openLatestMail,
        async sendPush() {
          throw new Error('No emulator exists for Cloud Messaging');
        },
        close: async () => undefined,
      };
    },
  });

  describe('the SDK’s pending writes through the seam', () => {
    withRuntimeFetch();

    it('marks a document written without the network as pending until the emulator takes it', async () => {
      await resetFirestore(projectId, openRules);
      const appName = 'pending-writes';
      const backend = await connectFirebase(projectId, appName);
      try {
        await backend.auth.createUserWithPassword(`pending.${Date.now()}@example.com`, 'abc123');
        const ref = new DocRef(`users/${backend.auth.currentUser()?.uid ?? ''}/posts/p1`);
        const seen = recordValues<DocSnapshot>((listener) => backend.store.watch(ref, listener));
        // The listener also hears changes of the cache's state alone: the wanted snapshot is waited for.
        const until = async (wanted: (snapshot: DocSnapshot) => boolean) => {
          for (;;) {
            const snapshot = await seen.next();
            if (wanted(snapshot)) return snapshot;
          }
        };
        await until((snapshot) => !snapshot.exists);
        const db = getFirestore(getApp(appName));

        await disableNetwork(db);
        const written = backend.store.set(ref, { text: 'hors ligne' });
        const shown = await until((snapshot) => snapshot.exists);
        expect(shown).toMatchObject({ data: { text: 'hors ligne' }, hasPendingWrites: true });

        await enableNetwork(db);
        await written;
        const taken = await until((snapshot) => snapshot.hasPendingWrites === undefined);
        expect(taken.data).toEqual({ text: 'hors ligne' });
        seen.stop();
      } finally {
        await backend.dispose();
      }
    });
  });
} else {
  describe('firebase backend conformance', () => {
    it.skip('runs on the Firestore and Auth emulators (npm test -w tarvo-cloud-functions starts them)', () =>
      undefined);
  });
}
