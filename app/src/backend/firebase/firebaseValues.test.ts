/*
 * Checks the conversion of store values to Firestore's and back, in memory and without an
 * emulator. Writes go through toFirestoreData, toFirestoreUpdate and mergeFieldsOf, and the
 * results are compared with values built directly from the SDK. A round trip through
 * fromFirestoreData then shows that nothing is lost on the way.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  Bytes,
  FieldPath,
  GeoPoint,
  Timestamp,
  arrayRemove as firestoreArrayRemove,
  arrayUnion as firestoreArrayUnion,
  doc,
  getFirestore,
  type DocumentReference,
  type Firestore,
} from 'firebase/firestore';

import { DocRef, StoreTimestamp, arrayRemove, arrayUnion, errorCodeOf, type DocData } from '@/backend/seams';

import { fromFirestoreData, mergeFieldsOf, toFirestoreData, toFirestoreUpdate } from './firebaseValues';

// A Firestore instance makes references; nothing here reaches a server.
let app: FirebaseApp;
let db: Firestore;
beforeAll(() => {
  // A named app keeps this one apart from the default app.
  app = initializeApp({ projectId: 'demo-tarvo', apiKey: 'demo-key' }, 'values-test');
  db = getFirestore(app);
});
afterAll(() => deleteApp(app));

/**
 * Splits into 1,700,000,000 seconds and 123,456 microseconds, which is the 123,456,000 nanoseconds
 * expected below. A value cut to milliseconds would lose the last 456 microseconds and fail.
 */
const time = StoreTimestamp.fromMicroseconds(1_700_000_000_123_456);

describe('Firestore values', () => {
  it('writes timestamps to the nanosecond and references by path, however deep', () => {
    const written = toFirestoreData(db, {
      time,
      ref: new DocRef('users/u1/posts/p1'),
      comments: [{ uid: 'u1', time, date: 1_700_000_000_123 }],
    });
    expect(written.time).toBeInstanceOf(Timestamp);
    expect(written.time).toMatchObject({ seconds: 1_700_000_000, nanoseconds: 123_456_000 });
    expect((written.ref as DocumentReference).path).toBe('users/u1/posts/p1');
    // The SDK refuses a reference that belongs to another Firestore instance, so the one passed in
    // must be used.
    expect((written.ref as DocumentReference).firestore).toBe(db);
    const [entry] = written.comments as { time: Timestamp }[];
    expect(entry?.time.isEqual(new Timestamp(1_700_000_000, 123_456_000))).toBe(true);
  });

  it('turns the array markers into Firestore transforms of the same elements', () => {
    const written = toFirestoreData(db, {
      likes: arrayUnion('u1', { k: time }),
      dislikes: arrayRemove(new DocRef('users/u2')),
    });
    const stamp = new Timestamp(time.seconds, time.nanoseconds);
    expect(firestoreArrayUnion('u1', { k: stamp }).isEqual(written.likes as never)).toBe(true);
    // The counterpart to the line before: it shows that isEqual looks at the elements, and does
    // not accept just any union.
    expect(firestoreArrayUnion('u1').isEqual(written.likes as never)).toBe(false);
    expect(firestoreArrayRemove(doc(db, 'users/u2')).isEqual(written.dislikes as never)).toBe(true);
  });

  it('reads back exactly what it wrote, every kind of value', () => {
    const values: DocData = {
      text: 'Génial ! « souce »',
      integer: Number.MAX_SAFE_INTEGER,
      fraction: 0.25,
      yes: true,
      nothing: null,
      list: ['a', 1, null, { k: 'v' }],
      emptyList: [],
      map: { nested: { deep: [true, time] } },
      emptyMap: {},
      time,
      ref: new DocRef('users/u1/posts/p1'),
    };
    // toStrictEqual compares classes as well, so the time and the reference must return as
    // StoreTimestamp and DocRef, not as plain objects with the same fields.
    expect(fromFirestoreData(toFirestoreData(db, values))).toStrictEqual(values);
  });

  it('reads kinds Tarvo never writes as null', () => {
    // The keys stay, with null as their value; a dropped field would fail the strict comparison.
    expect(
      fromFirestoreData({ where: new GeoPoint(48.8, 2.3), raw: Bytes.fromUint8Array(Uint8Array.of(1)) }),
    ).toStrictEqual({ where: null, raw: null });
  });

  it('refuses data no backend stores, with store/invalid-argument', () => {
    // An array marker may stand only as the value of a top-level field. The check runs before any
    // conversion, so the marker inside a list is refused there.
    const nested = () => toFirestoreData(db, { list: [arrayUnion('x') as never] });
    expect(errorCodeOf(catchError(nested))).toBe('store/invalid-argument');
    expect(errorCodeOf(catchError(() => toFirestoreData(db, { n: Number.NaN })))).toBe(
      'store/invalid-argument',
    );
  });

  it('names each updated or merged field whole, dots included', () => {
    const [[path, value]] = toFirestoreUpdate(db, { 'a.b': 1 }) as [[FieldPath, unknown]];
    expect(path.isEqual(new FieldPath('a.b'))).toBe(true);
    // A nested path from "a" to "b" is what Firestore would make of the plain string "a.b".
    expect(path.isEqual(new FieldPath('a', 'b'))).toBe(false);
    expect(value).toBe(1);
    // Only the keys count here, in the order given; the union marker itself plays no part in the
    // mask.
    const merged = mergeFieldsOf({ likes: arrayUnion('u1'), 'x.y': 2 });
    expect(merged).toHaveLength(2);
    expect(merged[0]?.isEqual(new FieldPath('likes'))).toBe(true);
    expect(merged[1]?.isEqual(new FieldPath('x.y'))).toBe(true);
  });
});

/**
 * Returns what was thrown, or null when the call completes, so a test can compare the error's
 * code.
 */
function catchError(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  return null;
}
