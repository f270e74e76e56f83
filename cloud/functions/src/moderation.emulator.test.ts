// The operators' functions on the Firestore and Auth emulators: who may call them, and what hiding, restoring,
// suspending and granting the claim do to the stored data.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { Timestamp, type DocumentData, type Firestore } from 'firebase-admin/firestore';
import { HttpsError, type CallableRequest } from 'firebase-functions/v2/https';
import type { ModerationAction } from 'tarvo-protocol/src/moderation';

import { commentOwnersCollection } from './adminStore';
import { emulatorFirestore, withoutEmulator } from './emulatorApp';
import {
  FirestoreModerationStore,
  hiddenCollection,
  hiddenCommentsCollection,
  operatorTrailCollection,
  wasRestored,
} from './moderationStore';
import { runOperatorAction } from './operatorActions';
import { setOperatorRole } from './operatorRole';

/**
 * Evaluates to false, so the suite runs, once the Firestore emulator check passes and
 * FIREBASE_AUTH_EMULATOR_HOST is set; otherwise the string given here is the reason node:test
 * prints for skipping.
 */
const skip = withoutEmulator || (!process.env.FIREBASE_AUTH_EMULATOR_HOST && 'needs the Auth emulator');

// The tests run one after another on the same database and nothing is cleared between them, so
// their order matters. The trail test compares the whole trail with five entries, so a test that
// records an action must come after it. The test that expects no hidden comment keys must come
// before the one that leaves a key hidden. A new test needs post paths and comment times of its
// own.
describe('the operators’ functions', { skip }, () => {
  let firestore: { db: Firestore; close(): Promise<void> };
  let db: Firestore;
  let authApp: App;
  let auth: Auth;
  let store: FirestoreModerationStore;
  // The claim is the boolean true, which the first test sets against the string 'true'. The email
  // is what the trail entries are expected to carry.
  const operator = { uid: 'op', token: { operator: true, email: 'op@example.com' } };
  // Calls the action directly, without the onCall wrapper, on the suite's own store. The cast is
  // needed because only the caller and the data of a request are filled in.
  const act = (action: ModerationAction, target: string, note = '') =>
    runOperatorAction(store, action, {
      auth: operator,
      data: { target, note },
    } as unknown as CallableRequest);
  const exists = async (path: string) => (await db.doc(path).get()).exists;

  before(async () => {
    firestore = await emulatorFirestore('demo-tarvo-moderation');
    db = firestore.db;
    // Named, because './index' initialises the default app when the first test imports it, and the
    // two have to live side by side.
    authApp = initializeApp({ projectId: process.env.GCLOUD_PROJECT }, 'moderation-auth');
    auth = getAuth(authApp);
    store = new FirestoreModerationStore(db, auth);
  });
  after(async () => {
    await firestore.close();
    await deleteApp(authApp);
  });

  it('refuse every caller without the operator claim, and change nothing', async () => {
    // Imported here rather than at the top because loading the module initialises the default app
    // and sets the global options, which a skipped suite should not do.
    const functions = await import('./index');
    const callables = {
      hideContent: functions.hideContent,
      restoreContent: functions.restoreContent,
      dismissReport: functions.dismissReport,
      suspendAccount: functions.suspendAccount,
      reinstateAccount: functions.reinstateAccount,
    };
    // No sign-in at all is told apart from a sign-in without the right. The last caller shows that
    // a claim holding the string 'true' does not pass for the boolean.
    const callers = [
      [undefined, 'unauthenticated'],
      [{ uid: 'ben', token: { email: 'ben@example.com' } }, 'permission-denied'],
      [{ uid: 'ben', token: { operator: 'true' } }, 'permission-denied'],
    ] as const;
    for (const [name, callable] of Object.entries(callables)) {
      for (const [caller, code] of callers) {
        // The target is a well-formed post path, so the refusal can only come from who is calling.
        const request = { auth: caller, data: { target: 'users/ana/posts/p1' } };
        // The async arrow turns an error thrown synchronously by the handler into a rejection;
        // assert.rejects would otherwise pass it on without checking its code.
        await assert.rejects(
          async () => callable.run(request as unknown as CallableRequest<unknown>),
          (error) => error instanceof HttpsError && error.code === code,
          `${name} by ${caller?.uid ?? 'nobody'}`,
        );
      }
    }
    // Here the caller is the operator, so the refusal rests on the target alone.
    for (const [target, code] of [
      ['commentreply/null', 'invalid-argument'],
      ['themeofday/x', 'invalid-argument'],
      ['', 'invalid-argument'],
    ] as const) {
      await assert.rejects(
        act('hide', target),
        (error) => error instanceof HttpsError && error.code === code,
        target,
      );
    }
    // Auth answers that the user is not found, which setSuspended turns into false rather than an
    // error; the action then reports it as 'not-found'. The random id makes sure that no such
    // account exists.
    await assert.rejects(
      act('suspend', `nobody-${randomUUID()}`),
      (error) => error instanceof HttpsError && error.code === 'not-found',
    );
  });

  it('hide a post into "hidden" and put it back as it was, each action in the trail', async () => {
    const post = { uid: 'ana', text: 'Un post', date: 1, likes: ['ben'], comments: [] };
    await db.doc('users/ana/posts/p1').set(post);
    await db.doc('users/ana').set({ uid: 'ana', surname: 'ana', followers: ['ana', 'ben'] });
    await act('hide', 'users/ana/posts/p1', 'Propos injurieux');
    // Only the profile document moves: Firestore does not move or delete a document's
    // subcollections with it.
    await act('hide', 'users/ana');
    assert.equal(await exists('users/ana/posts/p1'), false);
    assert.equal(await exists('users/ana'), false);
    // The record's id is the path with ":" for "/", and the document sits untouched under "data",
    // apart from the reason and time of hiding.
    assert.deepEqual((await db.doc(`${hiddenCollection}/users:ana:posts:p1`).get()).get('data'), post);
    // Nothing is left at the path, so hide moves no document and the copy made the first time is
    // not overwritten.
    await assert.rejects(act('hide', 'users/ana/posts/p1'), /no such content/);

    await act('restore', 'users/ana/posts/p1');
    await act('restore', 'users/ana');
    assert.deepEqual((await db.doc('users/ana/posts/p1').get()).data(), post);
    assert.equal(await exists('users/ana'), true);
    // The profile's creation is no news to the relay, once.
    assert.equal(await wasRestored(db, 'users/ana'), true);
    // The first call deleted the restore mark in the transaction that read it, so a later write to
    // the same profile counts as news again.
    assert.equal(await wasRestored(db, 'users/ana'), false);
    await act('dismiss', 'users/ana/posts/p1', 'Rien à redire');

    // The times are the server's and each action was awaited before the next, so this order is
    // that of the calls. The refused second hide left no entry.
    const trail = (await db.collection(operatorTrailCollection).orderBy('at').get()).docs.map((doc) => {
      const { action, target, note, operatorEmail } = doc.data();
      return [action, target, note, operatorEmail];
    });
    assert.deepEqual(trail, [
      ['hide', 'users/ana/posts/p1', 'Propos injurieux', 'op@example.com'],
      ['hide', 'users/ana', '', 'op@example.com'],
      ['restore', 'users/ana/posts/p1', '', 'op@example.com'],
      ['restore', 'users/ana', '', 'op@example.com'],
      ['dismiss', 'users/ana/posts/p1', 'Rien à redire', 'op@example.com'],
    ]);
  });

  it('restore no post over one written at its path meanwhile, and keep the hidden copy', async () => {
    const hiddenPost = { uid: 'ana', text: 'Caché', date: 1, likes: [], comments: [] };
    const written = { uid: 'ana', text: 'Écrit depuis', date: 2, likes: [], comments: [] };
    await db.doc('users/ana/posts/p9').set(hiddenPost);
    await act('hide', 'users/ana/posts/p9');
    // Stands for a document written at the path while the old one is hidden.
    await db.doc('users/ana/posts/p9').set(written);

    // The restore finds the path occupied, marks the hidden record as refused and leaves both
    // versions alone, as the next two checks show.
    await assert.rejects(
      act('restore', 'users/ana/posts/p9'),
      (error) => error instanceof HttpsError && /written since it was hidden/.test(error.message),
    );
    assert.deepEqual((await db.doc('users/ana/posts/p9').get()).data(), written);
    const record = db.doc(`${hiddenCollection}/users:ana:posts:p9`);
    assert.deepEqual((await record.get()).get('data'), hiddenPost);

    // Hiding the newer one keeps both copies.
    await act('hide', 'users/ana/posts/p9');
    // The record's id depends on the path alone, so the newer post takes over the record; the
    // older copy is first set aside under an id starting with "kept:".
    assert.deepEqual((await record.get()).get('data'), written);
    // The copy set aside keeps its "path" field, so one query on the path finds both versions
    // whatever their ids.
    const aside = await db.collection(hiddenCollection).where('path', '==', 'users/ana/posts/p9').get();
    assert.deepEqual(aside.docs.map((doc) => doc.get('data').text).sort(), ['Caché', 'Écrit depuis']);
  });

  it('hide one comment with its record and the replies hanging from it, then restore it in its place', async () => {
    // Times differ by whole microseconds, the finest step Firestore stores, so they come back
    // unchanged. time(2) has 2000 nanoseconds, and key(2) must spell the same value exactly as the
    // store's timestamps print it.
    const time = (micros: number) => new Timestamp(1_800_000_000, micros * 1000);
    const key = (micros: number) => `Timestamp(seconds=1800000000, nanoseconds=${micros * 1000})`;
    const entry = (uid: string, text: string, micros: number) => ({
      uid,
      text,
      time: time(micros),
      date: 1_800_000_000_000,
    });
    const postPath = 'users/ana/posts/p2';
    const comments = [entry('ben', 'Premier', 1), entry('cam', 'Injure', 2), entry('dan', 'Dernier', 3)];
    await db.doc(postPath).set({ uid: 'ana', text: 'Un post', comments });
    // Hiding starts from this record, which leads from the comment's key to its post. The replies
    // below have none, so their keys can only be found by walking down the thread.
    await db.doc(`${commentOwnersCollection}/${key(2)}`).set({ uid: 'cam', ref: db.doc(postPath) });
    await db.doc(`commentreply/${key(2)}`).set({ likes: ['ben'] });
    await db.doc(`commentreply/${key(2)}/replies/r1`).set(entry('ben', 'Réponse', 4));
    // A reply is filed under the key of what it answers: r1, of time 4, hangs from key(2), and r2,
    // of time 5, from key(4). The walk therefore gathers 2, then 4, then 5.
    await db.doc(`commentreply/${key(4)}/replies/r2`).set(entry('dan', 'Réponse à la réponse', 5));

    await act('hide', `commentreply/${key(2)}`);
    // The key is already among the hidden ones, so the second call succeeds without moving
    // anything.
    await act('hide', `commentreply/${key(2)}`, 'twice');
    const shown = (await db.doc(postPath).get()).get('comments') as DocumentData[];
    assert.deepEqual(
      shown.map((comment) => comment.text),
      ['Premier', 'Dernier'],
    );
    for (const gone of [
      `commentreply/${key(2)}`,
      `commentreply/${key(2)}/replies/r1`,
      `commentreply/${key(4)}/replies/r2`,
    ])
      assert.equal(await exists(gone), false, gone);
    const hiddenKeys = (await db.collection(hiddenCommentsCollection).get()).docs.map((doc) => doc.id);
    // Replies are answered in turn: each reply's own key is hidden with it.
    assert.deepEqual(hiddenKeys.sort(), [key(2), key(4), key(5)].sort());

    await act('restore', `commentreply/${key(2)}`);
    // The entry goes before the first one with a later time: 2 is not earlier than 1 but is
    // earlier than 3, so it lands at index 1.
    assert.deepEqual((await db.doc(postPath).get()).get('comments'), comments, 'back in its place');
    assert.deepEqual((await db.doc(`commentreply/${key(2)}`).get()).data(), { likes: ['ben'] });
    assert.equal(await exists(`commentreply/${key(4)}/replies/r2`), true);
    // All three keys were stored under the root key(2), so restoring that one comment releases
    // them together.
    assert.deepEqual((await db.collection(hiddenCommentsCollection).get()).size, 0);
    // No owner record exists for this key, so there is no post to look in.
    await assert.rejects(act('hide', `commentreply/${key(9)}`), /no such content/);
  });

  it('suspend an account: disabled, its refresh tokens revoked, its posts hidden; reinstate it', async () => {
    const user = await auth.createUser({ email: `cam-${randomUUID()}@example.com`, password: 'secret-123' });
    await db.doc(`users/${user.uid}/posts/p1`).set({ uid: user.uid, text: 'Spam' });
    await db.doc(`users/${user.uid}/posts/p2`).set({ uid: user.uid, text: 'Encore' });
    // Hidden with the reason 'operator', not that of the suspension, which is what keeps it out of
    // the reinstatement below.
    await act('hide', `users/${user.uid}/posts/p2`);
    // Auth gives the revocation time in whole seconds: one made at 5.9 s reads as 5 s, so a second
    // of slack is needed.
    const issuedBefore = Date.now() - 1000;

    await act('suspend', user.uid, 'Spam');
    const suspended = await auth.getUser(user.uid);
    assert.equal(suspended.disabled, true);
    assert.ok(Date.parse(suspended.tokensValidAfterTime ?? '') >= issuedBefore, 'refresh tokens revoked');
    assert.equal((await db.collection(`users/${user.uid}/posts`).get()).size, 0);

    await act('reinstate', user.uid);
    assert.equal((await auth.getUser(user.uid)).disabled, false);
    const back = (await db.collection(`users/${user.uid}/posts`).get()).docs.map((doc) => doc.id);
    assert.deepEqual(back, ['p1'], 'what an operator hid on its own stays hidden');
  });

  it('suspend an account of more posts than one transaction moves, and bring them all back', async () => {
    const user = await auth.createUser({ email: `dee-${randomUUID()}@example.com`, password: 'secret-123' });
    const posts = db.collection(`users/${user.uid}/posts`);
    // moveAway takes 150 documents per transaction, so 320 posts need three: 150, 150 and 20.
    const count = 320;
    // Written in batches of 100, the last one holding the remaining 20.
    for (let start = 0; start < count; start += 100) {
      const batch = db.batch();
      for (let index = start; index < Math.min(count, start + 100); index += 1)
        batch.set(posts.doc(`p${index}`), { uid: user.uid, text: `Post ${index}` });
      await batch.commit();
    }
    await act('suspend', user.uid);
    assert.equal((await posts.get()).size, 0);
    await act('reinstate', user.uid);
    assert.equal((await posts.get()).size, count);
  });

  it('suspend an account: its comments and replies in others’ posts hidden with what hangs from them; reinstate only those', async () => {
    const { uid } = await auth.createUser({
      email: `bea-${randomUUID()}@example.com`,
      password: 'secret-123',
    });
    // A hundred seconds after the times of the earlier comment test, so that no key is shared with
    // it.
    const time = (micros: number) => new Timestamp(1_800_000_100, micros * 1000);
    const key = (micros: number) => `Timestamp(seconds=1800000100, nanoseconds=${micros * 1000})`;
    const entry = (writer: string, text: string, micros: number) => ({
      uid: writer,
      text,
      time: time(micros),
      date: 1_800_000_100_000,
    });
    const postPath = 'users/eva/posts/p3';
    const comments = [entry(uid, 'Injure', 1), entry('cam', 'Poli', 2), entry(uid, 'Seul', 3)];
    // The four paths cover the cases apart: the account's reply to someone else, another's reply
    // to its comment, its own post, and another's reply to its comment in that post.
    const beaReply = `commentreply/${key(2)}/replies/b1`;
    const danReply = `commentreply/${key(1)}/replies/d1`;
    const ownPost = `users/${uid}/posts/p1`;
    const atHome = `commentreply/${key(6)}/replies/d2`;
    await db.doc(postPath).set({ uid: 'eva', text: 'Un post', comments });
    await db.doc(ownPost).set({ uid, text: 'Chez moi', comments: [entry(uid, 'Chez moi', 6)] });
    await db.doc(atHome).set(entry('dan', 'Chez Bea', 7));
    await db.doc(beaReply).set(entry(uid, 'Réponse de Bea', 4));
    await db.doc(danReply).set(entry('dan', 'Réponse à Bea', 5));
    // The suspension looks up owners by uid and so finds keys 1, 3, 4 and 6; 5 and 7 belong to
    // another writer and are reached only as replies hanging from 1 and 6.
    for (const [micros, writer, ref] of [
      [1, uid, postPath],
      [2, 'cam', postPath],
      [3, uid, postPath],
      [4, uid, beaReply],
      [5, 'dan', danReply],
      [6, uid, ownPost],
      [7, 'dan', atHome],
    ] as const)
      await db.doc(`${commentOwnersCollection}/${key(micros)}`).set({ uid: writer, ref: db.doc(ref) });
    const texts = async () =>
      ((await db.doc(postPath).get()).get('comments') as DocumentData[]).map((comment) => comment.text);
    const hiddenKeys = async () =>
      (await db.collection(hiddenCommentsCollection).get()).docs.map((doc) => doc.id).sort();
    // Hidden alone beforehand, so its key has itself as root and the suspension passes over it.
    await act('hide', `commentreply/${key(3)}`);

    await act('suspend', uid);
    assert.deepEqual(await texts(), ['Poli']);
    assert.equal(await exists(beaReply), false, 'its reply to another');
    assert.equal(await exists(danReply), false, 'a reply to its comment');
    // The comment it answers left with the whole post, so no entry is taken out there, but the
    // replies below it still have to be moved.
    assert.equal(await exists(atHome), false, 'a reply to its comment in its own post');
    // key(2) is absent: that comment stays visible even though a reply to it is hidden.
    assert.deepEqual(await hiddenKeys(), [key(1), key(3), key(4), key(5), key(6), key(7)].sort());

    await act('reinstate', uid);
    assert.deepEqual(await texts(), ['Injure', 'Poli'], 'the one hidden on its own stays hidden');
    assert.equal(await exists(beaReply), true);
    assert.equal(await exists(danReply), true);
    assert.equal(await exists(atHome), true);
    // The post came back whole, its comment still inside, and the entry was not inserted a second
    // time.
    assert.equal((await db.doc(ownPost).get()).get('comments').length, 1);
    // Only keys whose root is the suspension are released; key(3) has a root of its own.
    assert.deepEqual(await hiddenKeys(), [key(3)]);
  });

  it('grant and take back the operator claim, keeping the account’s other claims', async () => {
    const email = `op-${randomUUID()}@example.com`;
    const { uid } = await auth.createUser({ email, password: 'secret-123' });
    // Setting custom claims replaces the whole set, so this unrelated claim would be lost if the
    // role change did not carry it over.
    await auth.setCustomUserClaims(uid, { beta: true });
    await setOperatorRole(auth, email, true);
    assert.deepEqual((await auth.getUser(uid)).customClaims, { beta: true, operator: true });
    await setOperatorRole(auth, email, false);
    const taken = await auth.getUser(uid);
    // The operator claim is gone altogether, not left behind as false.
    assert.deepEqual(taken.customClaims, { beta: true });
    assert.ok(taken.tokensValidAfterTime, 'its sessions end');
    await assert.rejects(setOperatorRole(auth, `nobody-${randomUUID()}@example.com`, true));
  });
});
