// The Firebase adapter under the deployed rules (cloud/firestore.rules) on the emulators: a sign-up writes its
// documents before the address is confirmed, and the same session writes the rest once it is.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { aUser } from 'tarvo-protocol/src/seeds';

import { withRuntimeFetch } from '@/backend/conformance/withRuntimeFetch';
import { errorCodeOf, type Backend } from '@/backend/seams';
import {
  authHost,
  connectFirebase,
  firestoreHost,
  openLatestMail,
  resetFirestore,
} from '@/testing/firebaseEmulators';

const projectId = 'demo-tarvo-deployed';
/**
 * Four levels up from this directory is the folder that holds both app and cloud.
 */
const rules = readFileSync(join(__dirname, '../../../../cloud/firestore.rules'), 'utf8');

if (firestoreHost && authHost) {
  describe('the Firebase adapter under the deployed rules', () => {
    withRuntimeFetch();
    // Set inside the test, so afterAll has to cope with a connection that was never made.
    let backend: Backend | undefined;
    beforeAll(() => resetFirestore(projectId, rules));
    afterAll(() => backend?.dispose());

    it('signs up unconfirmed, and posts in the same session once the address is confirmed', async () => {
      backend = await connectFirebase(projectId, 'deployed-rules');
      // The time in the address keeps a repeated run from meeting an account that already exists.
      const email = `deployed.${Date.now()}@example.com`;
      const { uid } = await backend.auth.createUserWithPassword(email, 'abc123');
      const { store } = backend;
      const userDoc = store.document(store.collection('users'), uid);
      // The surname takes the uid's first eight characters to stay unique: uid "k3Xb9QpLzz" gives
      // "anak3Xb9QpL".
      const profile = aUser(uid, { name: 'Ana', surname: `ana${uid.slice(0, 8)}` });
      await store.set(userDoc, profile);
      expect((await store.get(userDoc)).data).toStrictEqual(profile);

      const posts = store.subCollection(userDoc, 'posts');
      const post = { uid, text: 'Avis', date: Date.now(), likes: [], dislikes: [], comments: [] };
      // Both endings become a string, so a write that is wrongly let through fails the comparison
      // as "written".
      expect(await store.add(posts, post).then(() => 'written', errorCodeOf)).toBe('store/permission-denied');

      await backend.auth.sendVerificationMail();
      await openLatestMail(email, 'verify');
      // The link is opened outside this client, so its user shows as confirmed only after a
      // reload. The write that follows then shows that the rules see it too, without a new
      // sign-in.
      expect((await backend.auth.reloadUser())?.emailVerified).toBe(true);
      await store.add(posts, post);
      // Exactly one post also proves that the refused attempt left nothing behind.
      expect((await store.getQuery(posts)).docs.map((doc) => doc.data)).toStrictEqual([post]);
    }, 30_000);
  });
} else {
  describe('the Firebase adapter under the deployed rules', () => {
    it.skip('runs on the Firestore and Auth emulators (npm test -w tarvo-cloud-functions starts them)', () =>
      undefined);
  });
}
