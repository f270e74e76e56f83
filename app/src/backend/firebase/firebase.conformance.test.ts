// The conformance suite against the Firebase emulators named by FIRESTORE_EMULATOR_HOST and
// FIREBASE_AUTH_EMULATOR_HOST (host:port each; cloud/scripts/emulatorTests.ts starts both). Without them the suite
// is skipped. Cloud Storage and Cloud Messaging have no emulator here: that script leaves their groups out by name.
import { describeBackendConformance } from '@/backend/conformance/conformance';
import { defaultConfig } from '@/config';

import { createFirebaseBackend, emulatorPorts } from './createFirebaseBackend';

const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const projectId = 'demo-tarvo';

// The suite holds the adapter to the seams with documents of any shape and unconfirmed accounts; the deployed
// rules refuse both, and are held to the access table in firestoreRules.test.ts instead.
const openRules = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents/{document=**} {
    allow read, write: if request.auth != null;
  }
}`;

type OobCode = { email: string; requestType: string; oobCode: string };

function portOf(hostAndPort: string): number {
  return Number(hostAndPort.slice(hostAndPort.lastIndexOf(':') + 1));
}

async function emulatorAuth(path: string, body?: object): Promise<unknown> {
  const response = await fetch(`http://${authHost}/${path}`, {
    method: body ? 'POST' : 'GET',
    headers: { 'content-type': 'application/json' },
    ...(body && { body: JSON.stringify(body) }),
  });
  if (!response.ok) throw new Error(`Auth emulator: ${response.status} ${await response.text()}`);
  return response.json();
}

async function emulatorFirestore(path: string, method: string, body?: object): Promise<void> {
  const response = await fetch(`http://${firestoreHost}/${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    ...(body && { body: JSON.stringify(body) }),
  });
  if (!response.ok) throw new Error(`Firestore emulator: ${response.status} ${await response.text()}`);
}

if (firestoreHost && authHost) {
  const host = firestoreHost.slice(0, firestoreHost.lastIndexOf(':'));
  const ports = { ...emulatorPorts, firestore: portOf(firestoreHost), auth: portOf(authHost) };
  let clients = 0;
  describeBackendConformance('firebase', {
    async start() {
      // A running emulator keeps the pseudonym records of earlier runs, which the suite's pseudonyms would meet.
      await emulatorFirestore(`emulator/v1/projects/${projectId}/databases/(default)/documents`, 'DELETE');
      await emulatorFirestore(`emulator/v1/projects/${projectId}:securityRules`, 'PUT', {
        rules: { files: [{ name: 'firestore.rules', content: openRules }] },
      });
      return {
        connect: () =>
          createFirebaseBackend(
            {
              ...defaultConfig.firebase,
              apiKey: 'demo-key',
              authDomain: `${projectId}.firebaseapp.com`,
              projectId,
              storageBucket: `${projectId}.appspot.com`,
              appId: 'demo-app',
              emulatorHost: host,
            },
            `conformance-${++clients}`,
            ports,
          ),
        async openLatestMail(email, kind, newPassword) {
          const { oobCodes } = (await emulatorAuth(`emulator/v1/projects/${projectId}/oobCodes`)) as {
            oobCodes: OobCode[];
          };
          const type = kind === 'verify' ? 'VERIFY_EMAIL' : 'PASSWORD_RESET';
          const mail = oobCodes
            .filter((code) => code.email.toLowerCase() === email.toLowerCase() && code.requestType === type)
            .at(-1);
          if (!mail) throw new Error(`No ${kind} mail to ${email}`);
          const identity = 'identitytoolkit.googleapis.com/v1/accounts';
          if (kind === 'verify')
            await emulatorAuth(`${identity}:update?key=demo-key`, { oobCode: mail.oobCode });
          else
            await emulatorAuth(`${identity}:resetPassword?key=demo-key`, {
              oobCode: mail.oobCode,
              newPassword,
            });
        },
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
