/*
 * Checks the conversions in both directions against firebase-admin's real value classes. The tests
 * share one Firestore instance, used just to build references, and its app is deleted once they
 * end. The first test looks at the written form, the second at the round trip and at kinds that
 * have no counterpart.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import { deleteApp, initializeApp } from 'firebase-admin/app';
import { DocumentReference, GeoPoint, Timestamp, getFirestore } from 'firebase-admin/firestore';
import { DocRef, StoreTimestamp, type DocData } from 'tarvo-protocol/src/values';

import { fromAdminData, toAdminData } from './adminValues';

// References need a Firestore instance; nothing here reaches a server.
const app = initializeApp({ projectId: 'demo-tarvo' }, 'admin-values-test');
const db = getFirestore(app);
after(() => deleteApp(app));

describe('admin values', () => {
  it('writes timestamps to the nanosecond and references by path', () => {
    const time = StoreTimestamp.fromMicroseconds(1_700_000_000_123_456);
    const written = toAdminData(db, { time, ref: new DocRef('users/u1/posts/p1'), list: [{ time }] });
    assert.ok(written.time instanceof Timestamp);
    // The input is 1,700,000,000 seconds and 123,456 microseconds, and those microseconds are
    // 123,456,000 nanoseconds. A conversion through milliseconds would give 123,000,000.
    assert.equal(written.time.nanoseconds, 123_456_000);
    assert.ok(written.ref instanceof DocumentReference);
    assert.equal(written.ref.path, 'users/u1/posts/p1');
  });

  it('reads back exactly what it wrote, and kinds Tarvo never writes as null', () => {
    const values: DocData = {
      text: 'a réagit à votre avis',
      n: 3,
      yes: true,
      none: null,
      list: ['a', { k: StoreTimestamp.fromMillis(5) }],
      map: { ref: new DocRef('users/u1') },
    };
    assert.deepEqual(fromAdminData(toAdminData(db, values)), values);
    // Neither a GeoPoint nor a Buffer has Object.prototype as its direct prototype, so both fall
    // through to fromAdmin's last return.
    assert.deepEqual(fromAdminData({ where: new GeoPoint(48.8, 2.3), raw: Buffer.from([1]) }), {
      where: null,
      raw: null,
    });
  });
});
