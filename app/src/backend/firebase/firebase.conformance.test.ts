// The conformance suite against the Firebase emulators, started from cloud/ with
//   npx firebase-tools@15.34.2 emulators:start --project demo-tarvo
// and named by TARVO_FIREBASE_EMULATOR (their host, e.g. 127.0.0.1). Without it the suite is skipped: the Firestore
// emulator is a Java archive that firebase-tools downloads on first use, which CI cannot do.
// Known gap there: the emulators have no Cloud Messaging, so the push test fails.
import { describeBackendConformance } from '@/backend/conformance/conformance';
import { defaultConfig } from '@/config';

import { createFirebaseBackend, emulatorPorts } from './createFirebaseBackend';

const host = process.env.TARVO_FIREBASE_EMULATOR;
const projectId = 'demo-tarvo';

type OobCode = { email: string; requestType: string; oobCode: string };

async function emulatorAuth(path: string, body?: object): Promise<unknown> {
  const response = await fetch(`http://${host}:${emulatorPorts.auth}/${path}`, {
    method: body ? 'POST' : 'GET',
    headers: { 'content-type': 'application/json' },
    ...(body && { body: JSON.stringify(body) }),
  });
  if (!response.ok) throw new Error(`Auth emulator: ${response.status} ${await response.text()}`);
  return response.json();
}

if (host) {
  let clients = 0;
  describeBackendConformance('firebase', {
    async start() {
      // A running emulator keeps the pseudonym records of earlier runs, which the suite's pseudonyms would meet.
      const documents = `emulator/v1/projects/${projectId}/databases/(default)/documents`;
      const cleared = await fetch(`http://${host}:${emulatorPorts.firestore}/${documents}`, {
        method: 'DELETE',
      });
      if (!cleared.ok) throw new Error(`Firestore emulator: ${cleared.status} ${await cleared.text()}`);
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
          throw new Error('The Firebase emulators have no Cloud Messaging');
        },
        close: async () => undefined,
      };
    },
  });
} else {
  describe('firebase backend conformance', () => {
    it.skip('runs against the Firebase emulators when TARVO_FIREBASE_EMULATOR names their host', () =>
      undefined);
  });
}
