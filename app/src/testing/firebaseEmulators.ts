// The Firebase emulators named by FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST (host:port each;
// cloud/scripts/emulatorTests.ts starts both), for the tests that run the Firebase adapter on them.
import { createFirebaseBackend, emulatorPorts } from '@/backend/firebase/createFirebaseBackend';
import type { Backend } from '@/backend/seams';
import { defaultConfig } from '@/config';

export const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
export const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
/** The Auth emulator's project, where accounts and their mail links live. */
const authProject = 'demo-tarvo';

type OobCode = { email: string; requestType: string; oobCode: string };

function portOf(hostAndPort: string | undefined): number {
  return Number(hostAndPort?.slice(hostAndPort.lastIndexOf(':') + 1));
}

async function call(
  hostAndPort: string | undefined,
  path: string,
  method: string,
  body?: object,
): Promise<Response> {
  const response = await fetch(`http://${hostAndPort}/${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    ...(body && { body: JSON.stringify(body) }),
  });
  if (!response.ok) throw new Error(`Emulator: ${response.status} ${await response.text()}`);
  return response;
}

/** Clears a project's documents (earlier runs' pseudonym records would meet this one's) and sets its rules. */
export async function resetFirestore(projectId: string, rules: string): Promise<void> {
  await call(firestoreHost, `emulator/v1/projects/${projectId}/databases/(default)/documents`, 'DELETE');
  await call(firestoreHost, `emulator/v1/projects/${projectId}:securityRules`, 'PUT', {
    rules: { files: [{ name: 'firestore.rules', content: rules }] },
  });
}

/** A new client of the Firebase adapter on the emulators. */
export function connectFirebase(projectId: string, appName: string): Promise<Backend> {
  const host = firestoreHost?.slice(0, firestoreHost.lastIndexOf(':')) ?? '';
  return createFirebaseBackend(
    {
      ...defaultConfig.firebase,
      apiKey: 'demo-key',
      authDomain: `${projectId}.firebaseapp.com`,
      projectId,
      storageBucket: `${projectId}.appspot.com`,
      appId: 'demo-app',
      emulatorHost: host,
    },
    appName,
    { ...emulatorPorts, firestore: portOf(firestoreHost), auth: portOf(authHost) },
  );
}

/** "Clicks" the newest link of that kind the Auth emulator sent to the address. */
export async function openLatestMail(
  email: string,
  kind: 'verify' | 'reset',
  newPassword?: string,
): Promise<void> {
  const codes = await call(authHost, `emulator/v1/projects/${authProject}/oobCodes`, 'GET');
  const { oobCodes } = (await codes.json()) as { oobCodes: OobCode[] };
  const type = kind === 'verify' ? 'VERIFY_EMAIL' : 'PASSWORD_RESET';
  const mail = oobCodes
    .filter((code) => code.email.toLowerCase() === email.toLowerCase() && code.requestType === type)
    .at(-1);
  if (!mail) throw new Error(`No ${kind} mail to ${email}`);
  const identity = 'identitytoolkit.googleapis.com/v1/accounts';
  if (kind === 'verify')
    await call(authHost, `${identity}:update?key=demo-key`, 'POST', { oobCode: mail.oobCode });
  else
    await call(authHost, `${identity}:resetPassword?key=demo-key`, 'POST', {
      oobCode: mail.oobCode,
      newPassword,
    });
}
