// Grants or takes back the operator claim of a Firebase account:
//   GOOGLE_APPLICATION_CREDENTIALS=key.json GCLOUD_PROJECT=<project> npx tsx cloud/scripts/operatorRole.ts add someone@example.com
// The account must exist (signed up in the app); its next ID token carries the claim (a sign-out and sign-in, or
// within the hour). With FIREBASE_AUTH_EMULATOR_HOST set it talks to the Auth emulator instead.
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

import { setOperatorRole } from '../functions/src/operatorRole';

async function main(): Promise<void> {
  const [verb, email] = process.argv.slice(2);
  if ((verb !== 'add' && verb !== 'remove') || !email) {
    console.error('Usage: operatorRole.ts add|remove <e-mail>');
    process.exitCode = 2;
    return;
  }
  initializeApp();
  const uid = await setOperatorRole(getAuth(), email, verb === 'add');
  console.info(
    verb === 'add' ? `${email} (${uid}) is an operator` : `${email} (${uid}) is no longer an operator`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
