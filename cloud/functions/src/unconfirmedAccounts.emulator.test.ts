// The clean-up of unconfirmed accounts on the Auth and Firestore emulators.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';

import { emulatorFirestore, withoutEmulator } from './emulatorApp';
import { removeUnconfirmedAccounts, unconfirmedWindowMs } from './unconfirmedAccounts';

/**
 * withoutEmulator wins when it is truthy; otherwise a missing Auth host gives the text as the skip
 * reason, and with both emulators there the value is false and the suite runs.
 */
const skip = withoutEmulator || (!process.env.FIREBASE_AUTH_EMULATOR_HOST && 'needs the Auth emulator');
// A project of its own: the sweep takes every account of its project.
const projectId = 'demo-tarvo-unconfirmed';

describe('the clean-up of unconfirmed accounts', { skip }, () => {
  let firestore: { db: Firestore; close(): Promise<void> };
  let authApp: App;
  let auth: Auth;

  before(async () => {
    firestore = await emulatorFirestore(projectId);
    authApp = initializeApp({ projectId }, `${projectId}-auth`);
    auth = getAuth(authApp);
  });
  after(async () => {
    await firestore.close();
    await deleteApp(authApp);
  });

  it('removes an account unconfirmed past the window with its profile and pseudonym records', async () => {
    const { db } = firestore;
    const make = async (name: string, emailVerified: boolean) => {
      // The time in the address keeps it unique when the emulator still holds accounts of an
      // earlier run.
      const { uid } = await auth.createUser({ email: `${name}-${Date.now()}@example.com`, emailVerified });
      await db.doc(`users/${uid}`).set({ uid, surname: name });
      await db.doc(`surnames/@${name}`).set({ uid });
      return uid;
    };
    const late = await make('tard', false);
    const confirmed = await make('confirme', true);
    // A record an older client left behind, under a pseudonym no longer its profile's.
    await db.doc('surnames/@ancien').set({ uid: late });

    // Both accounts are only moments old here, so the empty list shows that being unconfirmed is
    // not enough: the age counts too.
    assert.deepEqual(await removeUnconfirmedAccounts(db, auth, new Date()), []);
    // An hour plus a minute, 3,660,000 ms ahead, puts both accounts past the window, clear of its
    // exact edge. The expected list holds one id, so another stale account in this project would
    // fail the test.
    const later = new Date(Date.now() + unconfirmedWindowMs + 60_000);
    assert.deepEqual(await removeUnconfirmedAccounts(db, auth, later), [late]);

    const exists = async (path: string) => (await db.doc(path).get()).exists;
    assert.deepEqual(await Promise.all(['users/' + late, 'surnames/@tard', 'surnames/@ancien'].map(exists)), [
      false,
      false,
      false,
    ]);
    await assert.rejects(auth.getUser(late), { code: 'auth/user-not-found' });
    // This account is about as old as the removed one; its confirmed address alone spares it.
    assert.equal(await exists(`users/${confirmed}`), true);
    assert.equal(await exists('surnames/@confirme'), true);
    assert.equal((await auth.getUser(confirmed)).uid, confirmed);
  });
});
