// The theme publisher on its real store, the Firestore emulator.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Firestore } from 'firebase-admin/firestore';

import { FirestoreThemeStore } from './adminStore';
import { emulatorFirestore, withoutEmulator } from './emulatorApp';
import { publishThemes, themes } from './themePublisher';

describe('the theme publisher on Firestore', { skip: withoutEmulator }, () => {
  let firestore: { db: Firestore; close(): Promise<void> };

  before(async () => {
    firestore = await emulatorFirestore('demo-tarvo-themes');
  });
  after(() => firestore?.close());

  it('writes tomorrow’s theme once, even from runs at the same time, and never one set by hand', async () => {
    const { db } = firestore;
    await db
      .doc('themeofday/2026-12-20')
      .set({ date: '20 déc. 2026', theme: 'Chosen by hand', subject: 'S' });
    const store = new FirestoreThemeStore(db);
    // 17:00 UTC is 18:00 in Paris, still the 20th, so all four runs try the 20th, already set by
    // hand, and the 21st.
    const runs = await Promise.all(
      [1, 2, 3, 4].map(() => publishThemes(store, themes, new Date('2026-12-20T17:00:00Z'))),
    );
    // Just one run may report the 21st; the other three return empty lists, which flat removes.
    // Two successful creates would list the date twice.
    assert.deepEqual(runs.flat(), ['21 déc. 2026']);
    assert.deepEqual(await publishThemes(store, themes, new Date('2026-12-20T18:00:00Z')), []);
    const published = await db.collection('themeofday').get();
    assert.deepEqual(published.docs.map((doc) => doc.id).sort(), ['2026-12-20', '2026-12-21']);
    // Without an explicit order Firestore returns documents by ascending id, so the first is the
    // 20th. The sort above worked on a mapped copy.
    assert.equal(published.docs[0]?.get('theme'), 'Chosen by hand');
  });
});
