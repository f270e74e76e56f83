// A member's data on Firestore, on the emulator: the export's, then what the deletion trigger removes.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Firestore } from 'firebase-admin/firestore';
import { erasedText, erasedWriter } from 'tarvo-protocol/src/erasedAccounts';
import { aComment, aPost, aUser, seedDate } from 'tarvo-protocol/src/seeds';
import { StoreTimestamp, type DocData } from 'tarvo-protocol/src/values';

import { eraseFirestoreAccount, exportFirestoreAccount } from './accountErasure';
import { fromAdminData, toAdminData } from './adminValues';
import { emulatorFirestore, withoutEmulator } from './emulatorApp';

// Seeds a small network around one departing member, exports that member's data, erases it, then
// reads the documents back. The order matters: the export has to run while the data still exists,
// and the final reads are meaningful only after the erasure has committed. Both operations go
// through the real Firestore code, while picture removal is replaced by a recorder.
describe('an account’s erasure on Firestore', { skip: withoutEmulator }, () => {
  let firestore: { db: Firestore; close(): Promise<void> };
  let db: Firestore;
  before(async () => {
    firestore = await emulatorFirestore('demo-tarvo-erasure');
    db = firestore.db;
  });
  after(() => firestore.close());

  // Gives undefined for a missing document, which is how the deletions below are recognised.
  const read = async (path: string): Promise<DocData | undefined> => {
    const data = (await db.doc(path).get()).data();
    return data ? fromAdminData(data) : undefined;
  };

  it('leaves nothing of the account, and keeps others’ answers under "[supprimé]"', async () => {
    const m = 'leaving';
    // Two comments by the leaving member, one second apart: nobody replied to the first, ana
    // replied to the second. That difference decides whether a comment disappears or stays as a
    // placeholder.
    const [lone, answered] = [seedDate + 1000, seedDate + 2000];
    // Reply threads are stored under the comment's date written as a timestamp string, so the same
    // milliseconds link a comment to its thread.
    const key = (millis: number) => StoreTimestamp.fromMillis(millis).toString();
    const docs: [string, DocData][] = [
      [`users/${m}`, aUser(m, { following: ['ana'] })],
      [`users/${m}/posts/p1`, aPost(m)],
      [`surnames/@${aUser(m).surname}`, { uid: m }],
      ['users/ana', aUser('ana', { followers: ['ana', m] })],
      [
        'users/ana/posts/q1',
        aPost('ana', {
          likes: [m, 'ben'],
          comments: [aComment(m, lone), aComment(m, answered), aComment('ana', seedDate + 3000)],
        }),
      ],
      [`commentreply/${key(lone)}`, { likes: ['ana'] }],
      [`commentreply/${key(answered)}/replies/r1`, aComment('ana', answered + 10)],
      [`notifications/${m}/singleNotif/n1`, { uid: 'ana', type: 'likes' }],
      ['notifications/ana/singleNotif/n2', { uid: m, type: 'likes' }],
      ['reports/x1', { uid: m, target: 'users/ben', kind: 'profile', date: seedDate }],
      ['hidden/h1', { path: `users/${m}/posts/p2`, data: aPost(m), reason: 'operator' }],
    ];
    for (const [path, data] of docs) await db.doc(path).set(toAdminData(db, data));
    // The export first: the member's own, nothing private of anyone else's.
    const exported = JSON.stringify(await exportFirestoreAccount(db, { uid: m, email: 'm@example.com' }));
    assert.ok(exported.includes('"post":"users/ana/posts/q1"'), 'its comments on others’ posts');
    assert.ok(exported.includes('"kind":"likes"'), 'its likes');
    // The notification in ana's inbox names the member as sender, yet belongs to ana, so the
    // export must leave it out.
    assert.ok(!exported.includes('notifications/ana'), 'nothing of another inbox');

    const removed: string[] = [];
    await eraseFirestoreAccount({ db, removePictures: async (uid) => void removed.push(uid) }, m);

    for (const path of [
      `users/${m}`,
      `users/${m}/posts/p1`,
      `surnames/@${aUser(m).surname}`,
      `commentreply/${key(lone)}`,
      `notifications/${m}/singleNotif/n1`,
      'notifications/ana/singleNotif/n2',
      'reports/x1',
      'hidden/h1',
    ])
      assert.equal(await read(path), undefined, path);
    assert.deepEqual((await read('users/ana'))?.followers, ['ana']);
    const q1 = await read('users/ana/posts/q1');
    assert.deepEqual(q1?.likes, ['ben']);
    // Of three comments two remain: the unanswered one is gone, the answered one keeps its date
    // but loses its writer and text, and ana's is untouched.
    assert.deepEqual(q1?.comments, [
      aComment(erasedWriter, answered, { text: erasedText }),
      aComment('ana', seedDate + 3000),
    ]);
    // Ana's reply must outlive the account it answered.
    assert.ok(await read(`commentreply/${key(answered)}/replies/r1`));
    // Pictures are asked to be removed exactly once, for this account.
    assert.deepEqual(removed, [m]);
  });
});
