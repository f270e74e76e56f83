// The reports' functions on the Firestore emulator: the hourly limit per reporter, and the operators' queue.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Auth } from 'firebase-admin/auth';
import { Timestamp, type Firestore } from 'firebase-admin/firestore';
import { HttpsError, type CallableRequest } from 'firebase-functions/v2/https';
import { reportId } from 'tarvo-protocol/src/reports';

import { commentOwnersCollection } from './adminStore';
import { emulatorFirestore, withoutEmulator } from './emulatorApp';
import { FirestoreModerationStore } from './moderationStore';
import { runOperatorAction } from './operatorActions';
import { admitReport, reportsPerHour } from './reportLimit';
import { reportQueue } from './reportQueue';

// Checks the hourly report limit, the operators' queue and their trail on one emulator database.
// The cases depend on their order: the queue case clears the reports left by the limit case, and
// the trail case reads the decisions the queue case made. `file` writes reports straight to the
// collection, so one is counted only where a case then calls `admitReport`.
describe('the reports’ functions', { skip: withoutEmulator }, () => {
  let firestore: { db: Firestore; close(): Promise<void> };
  let db: Firestore;

  before(async () => {
    firestore = await emulatorFirestore('demo-tarvo-reports');
    db = firestore.db;
  });
  after(async () => firestore?.close());

  const file = async (reporter: string, target: string, date: number, text?: string) => {
    const kind = target.startsWith('commentreply/')
      ? 'comment'
      : target.includes('/posts/')
        ? 'post'
        : 'profile';
    const ref = db.collection('reports').doc(reportId(reporter, target));
    // `text` is left out rather than set to undefined, which Firestore refuses by default.
    await ref.set({ uid: reporter, target, kind, date, ...(text === undefined ? {} : { text }) });
    return ref;
  };

  it(`keep ${reportsPerHour} reports an hour per reporter and delete the others`, async () => {
    const now = new Date('2027-01-05T10:20:00Z');
    const kept: boolean[] = [];
    // With a limit of 20 this files 21 reports, on distinct targets so that each has its own
    // document. Counts 1 to 20 are admitted; the last reaches 21, so it is deleted and gives
    // false.
    for (let index = 0; index <= reportsPerHour; index += 1) {
      const ref = await file('flood', `users/u${index}`, now.getTime());
      kept.push(await admitReport(db, ref, 'flood', now));
    }
    assert.deepEqual(kept, [...Array<boolean>(reportsPerHour).fill(true), false]);
    assert.equal((await db.collection('reports').where('uid', '==', 'flood').get()).size, reportsPerHour);
    // The counter's document is named after the reporter, so another account starts at 1 even in
    // the same hour.
    const other = await file('calm', 'users/u0', now.getTime());
    assert.equal(await admitReport(db, other, 'calm', now), true);
    // Only 40 minutes later, but the limit goes by whole clock hours: the stored hour no longer
    // matches and the count returns to 1.
    const nextHour = new Date('2027-01-05T11:00:00Z');
    assert.equal(
      await admitReport(db, await file('flood', 'users/late', nextHour.getTime()), 'flood', nextHour),
      true,
    );
  });

  it('list the open reports by target with the content, hidden ones too, most reported first', async () => {
    await Promise.all((await db.collection('reports').get()).docs.map((doc) => doc.ref.delete()));
    const time = new Timestamp(1_800_000_000, 5000);
    // Must equal the text form of `time` above, because the queue finds a comment inside its post
    // by comparing the two.
    const key = 'Timestamp(seconds=1800000000, nanoseconds=5000)';
    await db.doc('users/ana/posts/p1').set({ uid: 'ana', text: 'Un post', comments: [] });
    await db.doc('users/ben/posts/p2').set({
      uid: 'ben',
      text: 'Autre',
      comments: [{ uid: 'cy', text: 'Vilain', time, date: 1 }],
    });
    // Leads from the comment's key to the post holding it; without this record the comment would
    // be listed with null content and owner.
    await db
      .collection(commentOwnersCollection)
      .doc(key)
      .set({ uid: 'cy', ref: db.doc('users/ben/posts/p2') });
    await db.doc('users/dan').set({ uid: 'dan', surname: 'dan' });
    await file('r1', 'users/ana/posts/p1', 1000, 'Insultant');
    await file('r2', 'users/ana/posts/p1', 3000);
    await file('r1', `commentreply/${key}`, 2000);
    await file('r1', 'users/dan', 1500);
    await file('r1', 'users/ben/posts/p2', 500);
    // Hiding content and dismissing reports touch no account.
    const store = new FirestoreModerationStore(db, {} as Auth);
    const operator = { auth: { uid: 'op', token: { operator: true, email: 'op@example.com' } } };
    // Going through `runOperatorAction` also writes the trail entries, from which the queue learns
    // when a target was last decided on.
    const act = (action: 'hide' | 'dismiss', target: string) =>
      runOperatorAction(store, action, { ...operator, data: { target } } as unknown as CallableRequest);
    // A hidden target keeps all its reports, even those older than the decision, so dan stays
    // listed. The dismissed post is not hidden and its only report, dated 500, predates the
    // decision, so it drops out.
    await act('hide', 'users/dan');
    await act('dismiss', 'users/ben/posts/p2');

    // Dan's account is suspended; the others are not.
    const accounts = {
      getUser: async (uid: string) => ({ uid, disabled: uid === 'dan' }),
    } as unknown as Auth;
    const { queue, names } = await reportQueue(db, accounts);
    // The post with two reports comes first; the other two have one each, so the newer date
    // decides, 2000 before 1500. Within a target the newest report leads, so r2 (3000) precedes r1
    // (1000).
    assert.deepEqual(
      queue.map(({ target, kind, hidden, reports }) => [
        target,
        kind,
        hidden,
        reports.map((r) => r.reporter),
      ]),
      [
        ['users/ana/posts/p1', 'post', false, ['r2', 'r1']],
        [`commentreply/${key}`, 'comment', false, ['r1']],
        ['users/dan', 'profile', true, ['r1']],
      ],
    );
    assert.equal(queue[0]?.reports[1]?.text, 'Insultant');
    assert.deepEqual(queue[0]?.content?.text, 'Un post');
    assert.deepEqual(queue[1]?.content?.text, 'Vilain');
    assert.deepEqual(queue[2]?.content?.surname, 'dan');
    // A comment belongs to its writer, cy, not to ben, whose post holds it.
    assert.deepEqual(
      queue.map(({ owner }) => owner),
      [
        { uid: 'ana', suspended: false },
        { uid: 'cy', suspended: false },
        { uid: 'dan', suspended: true },
      ],
    );
    // Dan's pseudonym comes from the hidden copy of his profile; reporters without a profile have none.
    assert.deepEqual(names, { dan: 'dan' });

    // A report filed after the dismissal opens the target again.
    await file('r3', 'users/ben/posts/p2', Date.now() + 60_000);
    // Dated a minute ahead, r3's report is later than the dismissal, which is enough to list the
    // post again.
    const reopened = await reportQueue(db, accounts);
    assert.ok(reopened.queue.some(({ target }) => target === 'users/ben/posts/p2'));
  });

  it('are listed by operators alone', async () => {
    const { listReports } = await import('./index');
    for (const [auth, code] of [
      [undefined, 'unauthenticated'],
      [{ uid: 'ben', token: {} }, 'permission-denied'],
    ] as const) {
      // The async wrapper turns a synchronous throw into a rejection, so that the check on the
      // error's code runs either way.
      await assert.rejects(
        async () => listReports.run({ auth, data: {} } as unknown as CallableRequest<unknown>),
        (error) => error instanceof HttpsError && error.code === code,
      );
    }
  });

  it('give the trail newest first', async () => {
    const { operatorTrail } = await import('./reportQueue');
    // The queue case awaited the hiding before the dismissal, so the dismissal is the newer entry
    // and comes first.
    const trail = await operatorTrail(db);
    assert.deepEqual(
      trail.map(({ action, target, operatorEmail }) => [action, target, operatorEmail]),
      [
        ['dismiss', 'users/ben/posts/p2', 'op@example.com'],
        ['hide', 'users/dan', 'op@example.com'],
      ],
    );
  });
});
