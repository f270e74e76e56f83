// The conformance suite on the Firestore and Auth emulators (cloud/scripts/emulatorTests.ts starts them); without
// them it is skipped. Cloud Storage and Cloud Messaging have no emulator here: that script leaves their groups out
// by name.
import { describeBackendConformance } from '@/backend/conformance/conformance';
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
} else {
  describe('firebase backend conformance', () => {
    it.skip('runs on the Firestore and Auth emulators (npm test -w tarvo-cloud-functions starts them)', () =>
      undefined);
  });
}
