// The functions' stores on the Firestore emulator named by FIRESTORE_EMULATOR_HOST, for the emulator tests.
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';

export const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST;

/** Why an emulator test is skipped, or false when it runs. */
export const withoutEmulator =
  !emulatorHost &&
  'needs the Firestore emulator in FIRESTORE_EMULATOR_HOST (npm test -w tarvo-cloud-functions)';

/** Removes every document of the project. */
export async function clearProject(projectId: string): Promise<void> {
  const response = await fetch(
    `http://${emulatorHost}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
    { method: 'DELETE' },
  );
  if (!response.ok) throw new Error(`Firestore emulator: ${response.status} ${await response.text()}`);
}

/** A firebase-admin app of its own project on the emulator, its documents cleared. */
export async function emulatorFirestore(
  projectId: string,
): Promise<{ db: Firestore; close(): Promise<void> }> {
  await clearProject(projectId);
  const app: App = initializeApp({ projectId }, projectId);
  return { db: getFirestore(app), close: () => deleteApp(app) };
}
