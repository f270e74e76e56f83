/*
 * Checks how FirebaseDocuments answers signed-out reads of "users", reports pending writes, orders
 * work behind a transaction on the own user document, and keeps the pseudonym records in step with
 * that document. The mocks are shared by all tests: `beforeEach` resets them to answers drawn from
 * `stored`, and a test that needs other behaviour installs it afterwards. A store is built around
 * a sign-in callback, its results are compared in full, and the mocks' call counts show which
 * route a read took. Work that waits on a promise starts later, so such tests let `setImmediate`
 * pass before they look.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  CollectionReference,
  DocumentSnapshot,
  getDoc,
  getDocs,
  getFirestore,
  onSnapshot,
  runTransaction,
  updateDoc,
  type Firestore,
  type QuerySnapshot,
} from 'firebase/firestore';

import { DocRef, errorCodeOf, type DocSnapshot, type QueryResult } from '@/backend/seams';

import { FirebaseDocuments } from './FirebaseDocuments';

// Firestore's reads are replaced; its references and queries are real, and nothing reaches a server.
jest.mock('firebase/firestore', () => ({
  ...jest.requireActual('firebase/firestore'),
  getDoc: jest.fn(),
  getDocs: jest.fn(),
  onSnapshot: jest.fn(),
  runTransaction: jest.fn(),
  updateDoc: jest.fn(),
}));
const mockedGetDoc = jest.mocked(getDoc);
const mockedGetDocs = jest.mocked(getDocs);
const mockedOnSnapshot = jest.mocked(onSnapshot);
const mockedRunTransaction = jest.mocked(runTransaction);
const mockedUpdateDoc = jest.mocked(updateDoc);

/**
 * Keyed by collection path, then by document id. `u2` has a pseudonym record but no user document,
 * so an answer that includes `u2` can only have come from `surnames`. The name and followers of
 * `u1` would show up if a signed-out read reached `users`.
 */
const stored: Record<string, Record<string, object>> = {
  surnames: { '@ana': { uid: 'u1' }, '@bo': { uid: 'u2' } },
  users: { u1: { name: 'Ana', surname: 'ana', followers: ['u1'] } },
};

const metadata = { hasPendingWrites: false, fromCache: false };

/** What Firestore would answer for a whole collection; other queries are never made here. */
function snapshotOf(target: unknown): QuerySnapshot {
  // A query with a filter is a plain Query, not a CollectionReference, so it gets a path that
  // `stored` lacks and an empty result.
  const path = target instanceof CollectionReference ? target.path : 'a query';
  const docs = Object.entries(stored[path] ?? {}).map(([id, data]) => ({
    id,
    ref: { path: `${path}/${id}` },
    exists: () => true,
    data: () => data,
    metadata,
  }));
  return { docs } as unknown as QuerySnapshot;
}

let app: FirebaseApp;
let db: Firestore;
beforeAll(() => {
  // The app has its own name, so it does not take the place of the default app; the database built
  // on it only serves to make references and queries.
  app = initializeApp({ projectId: 'demo-tarvo', apiKey: 'demo-key' }, 'documents-test');
  db = getFirestore(app);
});
afterAll(() => deleteApp(app));
beforeEach(() => {
  // `mockReset` drops the implementation as well as the recorded calls, so an answer installed by
  // one test cannot leak into the next. The default is a missing document, enough for tests that
  // only count reads.
  mockedGetDoc.mockReset().mockResolvedValue({
    id: 'u1',
    ref: { path: 'users/u1' },
    exists: () => false,
    data: () => undefined,
    metadata,
  } as unknown as DocumentSnapshot);
  mockedUpdateDoc.mockReset().mockResolvedValue(undefined);
  mockedRunTransaction.mockReset();
  mockedGetDocs.mockReset().mockImplementation(async (target) => snapshotOf(target));
  // Listeners may pass options before their callbacks.
  mockedOnSnapshot.mockReset().mockImplementation(((target: unknown, ...rest: unknown[]) => {
    // The first function is the snapshot callback in both call shapes: after the options object
    // for an ordinary watch, directly after the target for the pseudonym records. The error
    // callback comes later in both.
    const onNext = rest.find((arg) => typeof arg === 'function') as (s: QuerySnapshot) => void;
    onNext(snapshotOf(target));
    return () => undefined;
  }) as unknown as typeof onSnapshot);
});

/** A store whose saved sign-in, if any, is already restored. */
const storeOf = (uid: string | null) =>
  new FirebaseDocuments(
    db,
    () => uid,
    async () => undefined,
  );
/**
 * Keeps the whole data object, so a strict comparison also fails on a field that should not be
 * shown, such as `name`.
 */
const surnamesOf = (result: QueryResult) => result.docs.map((doc) => [doc.id, doc.data]);

describe('FirebaseDocuments, signed out', () => {
  it('answers a query on "users" with the pseudonyms alone, from their records', async () => {
    const store = storeOf(null);
    const users = store.collection('users');
    expect(surnamesOf(await store.getQuery(users))).toStrictEqual([
      ['u1', { surname: 'ana' }],
      ['u2', { surname: 'bo' }],
    ]);
    // A pseudonym asked for by name is read as its one record, not with all of them.
    mockedGetDocs.mockClear();
    mockedGetDoc.mockImplementation(async (target) => {
      const path = (target as unknown as { path: string }).path;
      const [collection = '', id = ''] = path.split('/');
      const data = stored[collection]?.[id];
      return {
        id,
        ref: { path },
        exists: () => data !== undefined,
        data: () => data,
        metadata,
      } as unknown as DocumentSnapshot;
    });
    expect(surnamesOf(await store.getQuery(users.whereEqual('surname', 'bo')))).toStrictEqual([
      ['u2', { surname: 'bo' }],
    ]);
    expect(surnamesOf(await store.getQuery(users.whereEqual('surname', 'cy')))).toStrictEqual([]);
    expect(mockedGetDocs).not.toHaveBeenCalled();
  });

  it('watches them the same way', async () => {
    const store = storeOf(null);
    const results: QueryResult[] = [];
    store.watchQuery(store.collection('users'), (result) => results.push(result));
    // The watch waits for the sign-in state before it starts its listener; `setImmediate` fires
    // after those promise steps have run.
    await new Promise(setImmediate);
    expect(results.map(surnamesOf)).toStrictEqual([
      [
        ['u1', { surname: 'ana' }],
        ['u2', { surname: 'bo' }],
      ],
    ]);
  });

  it('starts no listener for a watch stopped before the sign-in state is known', async () => {
    const store = storeOf(null);
    store.watchQuery(store.collection('users'), () => undefined)();
    // Without this wait the check would pass trivially, because even a watch that was not stopped
    // would not have started its listener yet.
    await new Promise(setImmediate);
    expect(mockedOnSnapshot).not.toHaveBeenCalled();
  });

  it('reads "users" itself once a saved sign-in is restored', async () => {
    let uid: string | null = null;
    const store = new FirebaseDocuments(
      db,
      () => uid,
      async () => {
        // The account appears only while the store awaits this callback. A store that looked at
        // `signedIn` before waiting would see null and answer with pseudonyms instead of the full
        // user document.
        uid = 'u1';
      },
    );
    const result = await store.getQuery(store.collection('users'));
    expect(result.docs[0]?.data).toStrictEqual(stored.users?.u1);
  });

  it('leaves other queries to the rules', async () => {
    const store = storeOf(null);
    await store.getQuery(store.collection('users').whereEqual('name', 'Ana'));
    // A filter turns the collection into a plain Query, whereas reading all pseudonym records
    // would pass a CollectionReference.
    expect(mockedGetDocs.mock.calls[0]?.[0]).not.toBeInstanceOf(CollectionReference);
  });
});

describe('FirebaseDocuments, pending writes', () => {
  it('delivers the pending flag and its clearing, not the cache-state changes between', async () => {
    type Next = (snapshot: unknown) => void;
    let next: Next = () => undefined;
    // Keeps the callback instead of calling it, so the test can send snapshots one by one.
    mockedOnSnapshot.mockImplementation(((_target: unknown, ...rest: unknown[]) => {
      next = rest.find((arg) => typeof arg === 'function') as Next;
      return () => undefined;
    }) as unknown as typeof onSnapshot);
    const store = storeOf('u1');
    const seen: DocSnapshot[] = [];
    store.watch(new DocRef('users/u1/posts/p1'), (snapshot) => seen.push(snapshot));
    await new Promise(setImmediate);
    const snapshot = (hasPendingWrites: boolean, fromCache: boolean) => ({
      id: 'p1',
      ref: { path: 'users/u1/posts/p1' },
      exists: () => true,
      data: () => ({ text: 'un' }),
      metadata: { hasPendingWrites, fromCache },
    });

    // The second snapshot differs from the first only in `fromCache`, as does the fourth from the
    // third, so both are dropped. The first and third differ in the pending flag and are
    // delivered.
    [snapshot(true, true), snapshot(true, false), snapshot(false, false), snapshot(false, true)].forEach(
      (each) => next(each),
    );
    // A snapshot with nothing pending has no `hasPendingWrites` field at all, so the comparison
    // turns undefined into false.
    expect(seen.map((each) => each.hasPendingWrites === true)).toEqual([true, false]);
  });
});

describe('FirebaseDocuments, the own user document', () => {
  // Written in a transaction with its pseudonym record, which Firestore's local write queue does not hold.
  function pendingTransaction() {
    let settle: (failure?: Error) => void = () => undefined;
    // The transaction body is never run; only the moment and the outcome of its end matter here.
    mockedRunTransaction.mockImplementation(
      () =>
        new Promise((resolve, reject) => {
          settle = (failure) => (failure ? reject(failure) : resolve(undefined));
        }),
    );
    mockedOnSnapshot.mockImplementation(() => () => undefined);
    // Looks up `settle` when called, since the real one is assigned only once the transaction
    // starts. Returning `settle` itself would hand out the initial no-op.
    return (failure?: Error) => settle(failure);
  }
  const flush = () => new Promise(setImmediate);

  it.each([
    ['succeeds', undefined],
    ['fails', new Error('offline')],
  ])('holds reads and writes sent after it until its transaction %s', async (_label, failure) => {
    const settle = pendingTransaction();
    const store = storeOf('u1');
    const me = store.document(store.collection('users'), 'u1');
    // Not awaited, as it stays open until `settle`. It carries a surname, so it goes through a
    // transaction, while the later update of `name` alone goes through `updateDoc`.
    const written = store.set(me, { name: 'Ana', surname: 'ana' });
    const read = store.get(me);
    const updated = store.update(me, { name: 'Bo' });
    const watched = store.watch(me, () => undefined);
    await flush();
    expect(
      [mockedGetDoc, mockedUpdateDoc, mockedOnSnapshot].map((call) => call.mock.calls.length),
    ).toStrictEqual([0, 0, 0]);

    settle(failure);
    // In the failing case this write rejects with the `offline` error, which must not reach the
    // operations queued behind it.
    await written.catch(() => undefined);
    await Promise.all([read, updated]);
    // A watch returns no promise to await, so its listener gets one more turn to start.
    await flush();
    expect(
      [mockedGetDoc, mockedUpdateDoc, mockedOnSnapshot].map((call) => call.mock.calls.length),
    ).toStrictEqual([1, 1, 1]);
    watched();
  });

  it('reads at once when no such write is on its way', () => {
    const store = storeOf('u1');
    void store.get(store.document(store.collection('users'), 'u2'));
    // Checked without awaiting anything: even one promise step before `getDoc` would make this
    // fail.
    expect(mockedGetDoc).toHaveBeenCalledTimes(1);
  });
});

describe('FirebaseDocuments, the pseudonym records', () => {
  type Held = Record<string, Record<string, unknown>>;

  /** Firestore's transactions on an in-memory store: the body's writes apply when it ends, none when it fails. */
  function storeHolding(documents: Held) {
    // Keyed by full document path. Reads inside a transaction see this map as it was before the
    // staged writes.
    const held = new Map(Object.entries(documents));
    mockedRunTransaction.mockImplementation(async (_db, body) => {
      const writes: (() => void)[] = [];
      const transaction = {
        get: async (ref: { path: string }) => {
          const data = held.get(ref.path);
          return {
            ref,
            exists: () => data !== undefined,
            data: () => data,
            get: (field: string) => data?.[field],
            metadata,
          };
        },
        set: (ref: { path: string }, data: Record<string, unknown>, merge?: object) => {
          // A merge is shallow and ignores the listed merge fields: `{ surname: 'bo' }` over `{
          // name: 'Ana', surname: 'ana' }` keeps the name.
          writes.push(() => held.set(ref.path, merge ? { ...held.get(ref.path), ...data } : data));
        },
        delete: (ref: { path: string }) => {
          writes.push(() => held.delete(ref.path));
        },
      };
      // A body that throws leaves here, before the loop, so its staged writes are dropped.
      const result = await body(transaction as never);
      for (const write of writes) write();
      return result;
    });
    const store = storeOf('u1');
    return { store, me: store.document(store.collection('users'), 'u1'), held };
  }

  it('refuses a pseudonym another account holds, writing nothing', async () => {
    const { store, me, held } = storeHolding({ 'surnames/@ana': { uid: 'u2' } });
    const code = await store.set(me, { name: 'Ana', surname: 'ana' }).then(
      () => 'none',
      (error: unknown) => errorCodeOf(error),
    );
    expect(code).toBe('store/already-exists');
    expect([...held.keys()]).toStrictEqual(['surnames/@ana']);
  });

  it.each<[string, Held, (store: FirebaseDocuments, me: DocRef) => Promise<void>, Held]>([
    [
      'records the pseudonym of a new account with its document',
      {},
      (store, me) => store.set(me, { name: 'Ana', surname: 'ana' }),
      { 'users/u1': { name: 'Ana', surname: 'ana' }, 'surnames/@ana': { uid: 'u1' } },
    ],
    [
      'moves the record when the pseudonym changes',
      { 'users/u1': { name: 'Ana', surname: 'ana' }, 'surnames/@ana': { uid: 'u1' } },
      (store, me) => store.set(me, { surname: 'bo' }, { merge: true }),
      { 'users/u1': { name: 'Ana', surname: 'bo' }, 'surnames/@bo': { uid: 'u1' } },
    ],
    [
      'gives up the record with the account',
      { 'users/u1': { surname: 'ana' }, 'surnames/@ana': { uid: 'u1' } },
      (store, me) => store.delete(me),
      {},
    ],
    [
      'leaves a record that another account holds',
      { 'users/u1': { surname: 'ana' }, 'surnames/@ana': { uid: 'u2' } },
      (store, me) => store.delete(me),
      { 'surnames/@ana': { uid: 'u2' } },
    ],
  ])('%s', async (_label, before, write, after) => {
    const { store, me, held } = storeHolding(before);
    await write(store, me);
    // Compares the whole store, so a record left behind fails the test as much as a missing one.
    expect(Object.fromEntries(held)).toStrictEqual(after);
  });
});
