// The opinion map publisher on its real store, the Firestore emulator.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Firestore } from 'firebase-admin/firestore';
import { aPost } from 'tarvo-protocol/src/seeds';

import { FirestoreOpinionMapStore } from './adminStore';
import { emulatorFirestore, withoutEmulator } from './emulatorApp';
import { publishOpinionMaps } from './opinionMapPublisher';

describe('the opinion map publisher on Firestore', { skip: withoutEmulator }, () => {
  let firestore: { db: Firestore; close(): Promise<void> };

  before(async () => {
    firestore = await emulatorFirestore('demo-tarvo-opinion-maps');
  });
  // The optional call lets the teardown pass when the setup failed before assigning the
  // connection.
  after(() => firestore?.close());

  it("reads every member's posts of the day and keeps the day's map", async () => {
    const { db } = firestore;
    const theme = 'Le vélo en ville';
    await db.doc('themeofday/2026-12-16').set({ date: '16 déc. 2026', theme, subject: 'S' });
    const camps = [0, 1].map((camp) => Array.from({ length: 5 }, (_, i) => `c${camp}m${i}`));
    const noon = Date.parse('2026-12-16T11:00:00Z');
    // Members m0 to m3 of each camp write one post, while m4 only votes. The groups of five
    // expected below therefore count voters, not authors.
    for (const owner of [0, 1])
      for (const n of [0, 1, 2, 3])
        await db.doc(`users/c${owner}m${n}/posts/p${n}`).set(
          aPost(`c${owner}m${n}`, {
            date: noon,
            keythemeofpostday: theme,
            likes: camps[owner] as string[],
            dislikes: camps[1 - owner] as string[],
          }),
        );
    // The day before, on the same theme: not one of the day's avis.
    await db
      .doc('users/c0m0/posts/old')
      .set(aPost('c0m0', { date: noon - 86_400_000, keythemeofpostday: theme }));

    // The 15th has a post but no kept map, so there is nothing to close and the 16th alone is
    // reported. The posts carry the very instant of the run: the query covers the whole Paris day,
    // not the time up to now.
    assert.deepEqual(await publishOpinionMaps(new FirestoreOpinionMapStore(db), new Date(noon)), [
      '2026-12-16',
    ]);
    const map = (await db.doc('opinionmaps/2026-12-16').get()).data();
    assert.deepEqual(
      (map?.groups as { members: string[] }[]).map((group) => group.members.length),
      [5, 5],
    );
    // The old post shares the day's theme, so its date alone keeps it out: noon on the 15th lies
    // before the range, which starts at 23:00 UTC that day.
    const named = [...(map?.divisive as string[]), ...(map?.consensus as string[])];
    assert.ok(!named.includes('users/c0m0/posts/old'));
  });
});
