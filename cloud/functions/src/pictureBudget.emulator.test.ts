// The picture budget: the documents on the Firestore emulator, the file store a stand-in (no Storage emulator
// runs here), holding what Cloud Storage would list.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Firestore } from 'firebase-admin/firestore';

import { emulatorFirestore, withoutEmulator } from './emulatorApp';
import {
  admitPicture,
  quotaBytes,
  removeUnreferencedPictures,
  unreferencedGraceMs,
  type PictureFiles,
  type StoredPicture,
} from './pictureBudget';

/**
 * Works on a copy of the list, so removals leave the caller's array as it was. Paths come back
 * sorted, which lets the assertions ignore the order of listing.
 */
function standInFiles(pictures: StoredPicture[]): PictureFiles & { paths(): string[] } {
  let kept = [...pictures];
  return {
    list: async (prefix) => kept.filter(({ path }) => path.startsWith(prefix)),
    remove: async (path) => void (kept = kept.filter((picture) => picture.path !== path)),
    paths: () => kept.map(({ path }) => path).sort(),
  };
}

/**
 * The path is encoded whole, so "posts/ana/1" becomes "posts%2Fana%2F1" after "/o/", and the
 * budget has to decode it before comparing.
 */
const address = (path: string) =>
  `https://firebasestorage.googleapis.com/v0/b/demo.appspot.com/o/${encodeURIComponent(path)}?alt=media&token=t`;

describe('the picture budget', { skip: withoutEmulator }, () => {
  let firestore: { db: Firestore; close(): Promise<void> };
  before(async () => {
    firestore = await emulatorFirestore('demo-tarvo-pictures');
  });
  after(async () => firestore?.close());

  it('deletes a picture that takes its account past the quota, counting that account’s files alone', async () => {
    // Listing by the prefix "users/ana" also returns this file. Were its 100 bytes counted, the
    // first case would pass the quota and fail.
    const others = { path: 'users/anabel', size: 100, createdMs: 0 };
    const full = { path: 'posts/ana/1', size: quotaBytes - 10, createdMs: 0 };
    // The limit is inclusive: quota - 10 + 10 is exactly the quota and stays, while quota - 10 +
    // 11 is one byte over and goes. A path outside the two picture folders stays whatever its
    // size.
    const cases: [StoredPicture[], string, boolean][] = [
      [[full, others, { path: 'posts/ana/2', size: 10, createdMs: 0 }], 'posts/ana/2', true],
      [[full, others, { path: 'users/ana', size: 11, createdMs: 0 }], 'users/ana', false],
      [[{ path: 'elsewhere/x', size: quotaBytes + 1, createdMs: 0 }], 'elsewhere/x', true],
    ];
    for (const [pictures, path, stays] of cases) {
      const files = standInFiles(pictures);
      assert.equal(await admitPicture(files, path), stays, path);
      assert.equal(files.paths().includes(path), stays, path);
    }
  });

  it('removes the pictures no document names after a day, and keeps the named and the recent ones', async () => {
    const { db } = firestore;
    const now = Date.UTC(2027, 0, 5, 12);
    // One millisecond past the grace period, so age never spares these files and the documents
    // decide.
    const old = now - unreferencedGraceMs - 1;
    await db.doc('users/ana').set({ uid: 'ana', imageUrl: address('users/ana') });
    await db.doc('users/ana/posts/p1').set({ uid: 'ana', imageUrl: address('posts/ana/1') });
    // "posts/ana/3" is unnamed too, but one second old, so it is kept. "users/ben" has no profile
    // document at all, which counts as naming nothing.
    const files = standInFiles([
      { path: 'users/ana', size: 1, createdMs: old },
      { path: 'posts/ana/1', size: 1, createdMs: old },
      { path: 'posts/ana/2', size: 1, createdMs: old },
      { path: 'posts/ana/3', size: 1, createdMs: now - 1000 },
      { path: 'users/ben', size: 1, createdMs: old },
    ]);
    const removed = await removeUnreferencedPictures(db, files, new Date(now));
    assert.deepEqual(removed.sort(), ['posts/ana/2', 'users/ben']);
    assert.deepEqual(files.paths(), ['posts/ana/1', 'posts/ana/3', 'users/ana']);
  });
});
