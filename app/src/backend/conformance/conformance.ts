// The contract every adapter is held to, written against the seams alone. Servers with access rules run it too,
// so each test writes only the signed-in user's own "users" document and its "posts", and reads users and posts.
import {
  DocRef,
  StoreTimestamp,
  arrayRemove,
  arrayUnion,
  errorCodeOf,
  type AuthService,
  type AuthUser,
  type Backend,
  type BackendErrorCode,
  type CollectionRef,
  type DocData,
  type DocSnapshot,
  type PushMessage,
  type QueryResult,
} from '@/backend/seams';

import { recordValues } from './recordValues';
import { withRuntimeFetch } from './withRuntimeFetch';

/** One running backend, shared by the clients of a suite, with the hooks a person or the server side would use. */
export interface ConformanceWorld {
  /** A new device / client. */
  connect(): Promise<Backend>;
  /** "Clicks" the newest link of that kind sent to the address. */
  openLatestMail(email: string, kind: 'verify' | 'reset', newPassword?: string): Promise<void>;
  /**
   * Sends from the server side, not through a client. The data is required and holds strings only;
   * the title and body may be left out, as the push test does for its later messages.
   */
  sendPush(
    topic: string,
    message: { data: Record<string, string>; title?: string; body?: string },
  ): Promise<void>;
  /**
   * Called once, after the last test's clients have been disposed of.
   */
  close(): Promise<void>;
}

/**
 * What an adapter's test file supplies. start runs once per suite, and the world it gives serves
 * all the tests, so a test must not assume that the store is empty.
 */
export interface ConformanceHarness {
  start(): Promise<ConformanceWorld>;
}

/**
 * Used for the tests and for starting and closing the world, in place of the 15 seconds of
 * jest.config.js.
 */
const testTimeoutMs = 30_000;
// Exactly the shortest password accepted.
const password = 'abc123';

/**
 * One signed-in client with the references the tests use most.
 */
interface Member {
  readonly backend: Backend;
  /**
   * What sign-up returned. member() does not replace it after the address is confirmed, so the
   * confirmed state has to be read from auth.currentUser().
   */
  readonly user: AuthUser;
  readonly email: string;
  readonly userDoc: DocRef;
  readonly posts: CollectionRef;
  /** A document of the member's own whose fields the rules leave free: one of its posts. */
  readonly ownDoc: DocRef;
}

/**
 * Turns an expected rejection into a value that can be compared. An operation that succeeds gives
 * 'none', so an unexpected success fails the comparison too.
 */
async function codeOf(operation: Promise<unknown>): Promise<BackendErrorCode | 'none'> {
  try {
    await operation;
  } catch (error) {
    return errorCodeOf(error);
  }
  return 'none';
}

// Stores may take pictures only: the files are real ones, a 1×1 PNG and a 1×1 GIF (base64).
const tinyPng =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
const tinyGif = 'R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==';

/**
 * Goes through the plain address, as an image view would, not through the backend. The result is
 * an ordinary array so that toStrictEqual compares the byte values alone.
 */
async function downloadedBytes(url: string): Promise<number[]> {
  const response = await fetch(url);
  expect(response.ok).toBe(true);
  return Array.from(new Uint8Array(await response.arrayBuffer()));
}

/**
 * Keeps the order of the result. Tests that compare it with a sorted list therefore also require
 * that a query without orderBy answers in id order.
 */
const ids = (result: QueryResult) => result.docs.map((doc) => doc.id);
/**
 * A document without a date would appear here as undefined, so one that slips into an ordered
 * result fails the comparison.
 */
const dates = (result: QueryResult) => result.docs.map((doc) => doc.data?.date);

/**
 * Registers the whole contract for one adapter. The world is started once; each test then connects
 * its own clients, mostly through signUp or member, and these are disposed of when it ends. Tests
 * share stored data but no client, which is why they work under fresh accounts.
 */
export function describeBackendConformance(adapterName: string, harness: ConformanceHarness): void {
  describe(`${adapterName} backend conformance`, () => {
    withRuntimeFetch();
    // Accounts outlive a run on some backends: every run uses addresses of its own.
    const runId = Math.random().toString(36).slice(2, 10);
    let mailCount = 0;
    let world: ConformanceWorld;
    const clients: Backend[] = [];

    beforeAll(async () => {
      world = await harness.start();
    }, testTimeoutMs);
    afterEach(async () => {
      // splice(0) empties the shared list as it hands over the clients, so the next test's hook
      // does not dispose of them again. Doing it here also covers tests that fail halfway.
      await Promise.all(clients.splice(0).map((client) => client.dispose()));
    });
    afterAll(async () => {
      // world is still unset if start failed; the optional call keeps that first error from being
      // followed by a second one here.
      await world?.close();
    }, testTimeoutMs);

    // The run id separates runs and the counter separates the accounts within one. The address is
    // all lower case, so toUpperCase in the letter-case tests really gives another spelling.
    const newEmail = () => `conformance.${runId}.${++mailCount}@example.com`;

    // Clients must be made here, not by calling world.connect directly: being on the list is what
    // gets them disposed of.
    async function connect(): Promise<Backend> {
      const backend = await world.connect();
      clients.push(backend);
      return backend;
    }

    // Makes references only and writes no document, so a test that needs one sets it first. The id
    // 'own' can be the same for everyone because it lies under the account's own uid.
    async function signUp(): Promise<Member> {
      const backend = await connect();
      const email = newEmail();
      const user = await backend.auth.createUserWithPassword(email, password);
      const { store } = backend;
      const userDoc = store.document(store.collection('users'), user.uid);
      const posts = store.subCollection(userDoc, 'posts');
      return { backend, user, email, userDoc, posts, ownDoc: store.document(posts, 'own') };
    }

    /** A signed-up account whose address is confirmed: the only kind that writes beyond its sign-up. */
    async function member(): Promise<Member> {
      const signedUp = await signUp();
      await signedUp.backend.auth.sendVerificationMail();
      await world.openLatestMail(signedUp.email, 'verify');
      // The link is followed outside this client; the reload brings the confirmation into its
      // session before any write depends on it.
      await signedUp.backend.auth.reloadUser();
      return signedUp;
    }

    // Adds the shared timeout to it. The it.each table below cannot go through this helper and
    // passes the timeout itself.
    const test = (name: string, body: () => Promise<void>) => it(name, body, testTimeoutMs);

    describe('auth', () => {
      test('signs a new account in, unconfirmed', async () => {
        const { backend, user, email } = await signUp();
        expect(user.uid).toEqual(expect.any(String));
        expect(user).toMatchObject({ email, emailVerified: false });
        // The session must already be in place when sign-up resolves, without waiting for a
        // watcher.
        expect(backend.auth.currentUser()).toMatchObject({ uid: user.uid, email, emailVerified: false });
      });

      // Each row gives a label, the expected code and an operation, which receives the signed-out
      // client and the address of an existing account. The password '12345' is one character
      // short, while the shared one has exactly six, so both sides of the limit are covered. An
      // unknown address and a wrong password must give the same code.
      it.each<[string, BackendErrorCode, (auth: AuthService, takenEmail: string) => Promise<unknown>]>([
        [
          'a malformed address at sign-up',
          'auth/invalid-email',
          (auth) => auth.createUserWithPassword('nobody', password),
        ],
        [
          'a malformed address at sign-in',
          'auth/invalid-email',
          (auth) => auth.signInWithPassword('nobody', password),
        ],
        [
          'a password under six characters',
          'auth/weak-password',
          (auth) => auth.createUserWithPassword(newEmail(), '12345'),
        ],
        [
          'an address taken, in other letter case',
          'auth/email-already-in-use',
          (auth, taken) => auth.createUserWithPassword(taken.toUpperCase(), password),
        ],
        [
          'an unknown address, answered as a wrong password',
          'auth/wrong-password',
          (auth) => auth.signInWithPassword(newEmail(), password),
        ],
        [
          'a wrong password',
          'auth/wrong-password',
          (auth, taken) => auth.signInWithPassword(taken, 'wrong-secret'),
        ],
        [
          'a verification mail while signed out',
          'auth/no-current-user',
          (auth) => auth.sendVerificationMail(),
        ],
        ['deleting while signed out', 'auth/no-current-user', (auth) => auth.deleteAccount()],
      ])(
        'fails on %s with %s',
        async (_label, code, operation) => {
          const { backend, email } = await signUp();
          // Some rows need a client without a session, and the others must show that a failed call
          // opens none: currentUser has to be null still at the end.
          await backend.auth.signOut();
          expect(await codeOf(operation(backend.auth, email))).toBe(code);
          expect(backend.auth.currentUser()).toBeNull();
        },
        testTimeoutMs,
      );

      test('signs out, and back in whatever the letter case of the address', async () => {
        const { backend, user, email } = await signUp();
        await backend.auth.signOut();
        expect(backend.auth.currentUser()).toBeNull();
        expect((await backend.auth.signInWithPassword(email.toUpperCase(), password)).uid).toBe(user.uid);
        expect(backend.auth.currentUser()?.uid).toBe(user.uid);
      });

      test('confirms the address through the mailed link, seen after a reload', async () => {
        const { backend, email } = await signUp();
        await backend.auth.sendVerificationMail();
        await world.openLatestMail(email, 'verify');
        expect((await backend.auth.reloadUser())?.emailVerified).toBe(true);
        expect(backend.auth.currentUser()?.emailVerified).toBe(true);
      });

      test('sets a new password through the mailed reset link', async () => {
        const { backend, user, email } = await signUp();
        await backend.auth.signOut();
        await backend.auth.sendResetMail(email);
        await world.openLatestMail(email, 'reset', 'new-secret');
        // The reset must replace the old password, not add a second one that works beside it.
        expect(await codeOf(backend.auth.signInWithPassword(email, password))).toBe('auth/wrong-password');
        expect((await backend.auth.signInWithPassword(email, 'new-secret')).uid).toBe(user.uid);
      });

      test('deletes the account and signs it out, freeing the address', async () => {
        const { backend, user, email } = await signUp();
        // A refused deletion must leave the account intact; the deletion on the next line relies
        // on it still being there.
        expect(await codeOf(backend.auth.deleteAccount('not-the-password'))).toBe('auth/wrong-password');
        await backend.auth.deleteAccount(password);
        expect(backend.auth.currentUser()).toBeNull();
        expect(await codeOf(backend.auth.signInWithPassword(email, password))).toBe('auth/wrong-password');
        // The address can be used again but the uid is a new one, so documents kept under the old
        // uid do not pass to the new account.
        expect((await backend.auth.createUserWithPassword(email, password)).uid).not.toBe(user.uid);
      });

      test('reports the first state, then each sign-in, sign-out and deletion, not a confirmation', async () => {
        const backend = await connect();
        const states = recordValues<AuthUser | null>((listener) => backend.auth.watchAuthState(listener));
        // The watcher reports the current state first, here signed out. Waiting for it before
        // signing up keeps the two states apart.
        expect(await states.next()).toBeNull();
        const email = newEmail();
        const user = await backend.auth.createUserWithPassword(email, password);
        expect((await states.next())?.uid).toBe(user.uid);

        await backend.auth.sendVerificationMail();
        await world.openLatestMail(email, 'verify');
        await backend.auth.reloadUser();
        await backend.auth.signOut();
        // This also proves that the confirmation was silent: had the reload reported the user
        // again, that user would be the next value instead of null.
        expect(await states.next()).toBeNull();

        await backend.auth.signInWithPassword(email, password);
        expect(await states.next()).toMatchObject({ uid: user.uid, emailVerified: true });
        await backend.auth.deleteAccount(password);
        expect(await states.next()).toBeNull();
        states.stop();
      });
    });

    describe('document store', () => {
      test('sets, merges, updates, adds and deletes', async () => {
        const { backend, ownDoc, posts } = await member();
        const { store } = backend;
        const read = async (ref: DocRef) => (await store.get(ref)).data;

        await store.set(ownDoc, { name: 'Ana', surname: 'ana' });
        await store.set(ownDoc, { name: 'Bo' });
        // A plain set replaces the whole document, so surname must be gone. toStrictEqual would
        // also fail on a surname key left behind with the value undefined.
        expect(await read(ownDoc)).toStrictEqual({ name: 'Bo' });
        await store.set(ownDoc, { surname: 'bo' }, { merge: true });
        await store.update(ownDoc, { name: 'Cy' });
        // The merge and the update each touched one field and kept the other: name went from Bo to
        // Cy while surname stayed 'bo'.
        expect(await read(ownDoc)).toStrictEqual({ name: 'Cy', surname: 'bo' });

        const merged = store.newDocument(posts);
        // Unlike update, a merging set creates the document when it is missing.
        await store.set(merged, { text: 'created by merge' }, { merge: true });
        expect(await read(merged)).toStrictEqual({ text: 'created by merge' });

        const added = await store.add(posts, { text: 'added' });
        expect(added.parent.path).toBe(posts.path);
        expect(added.id).not.toBe(merged.id);
        expect(await read(added)).toStrictEqual({ text: 'added' });

        await store.delete(added);
        const gone = await store.get(added);
        // Reading a missing document is not an error: the snapshot still carries its id and
        // reference, with no data.
        expect(gone).toMatchObject({ id: added.id, exists: false, data: undefined });
        expect(gone.reference.path).toBe(added.path);
      });

      test('fails to update a missing document with store/not-found', async () => {
        const { backend, posts } = await member();
        const missing = backend.store.document(posts, 'missing');
        expect(await codeOf(backend.store.update(missing, { text: 'x' }))).toBe('store/not-found');
        // The failed update must not have created the document on its way.
        expect((await backend.store.get(missing)).exists).toBe(false);
      });

      test('gives back every kind of value exactly, to another client too', async () => {
        const writer = await member();
        const reader = await member();
        // Several of these values catch a particular loss in transit: the largest integer a number
        // holds exactly, a time 456 microseconds past its millisecond, empty containers that could
        // be dropped, and null, which differs from an absent field. The reference names a post
        // that is not written, since a reference needs no target.
        const values: DocData = {
          text: 'Génial ! « souce » 😀',
          empty: '',
          integer: Number.MAX_SAFE_INTEGER,
          negative: -42,
          fraction: 0.25,
          yes: true,
          no: false,
          nothing: null,
          list: ['a', 1, null, { k: 'v' }],
          emptyList: [],
          map: { nested: { deep: [true, StoreTimestamp.fromMillis(1_000)] } },
          emptyMap: {},
          time: StoreTimestamp.fromMicroseconds(1_700_000_000_123_456),
          ref: new DocRef(`users/${writer.user.uid}/posts/p1`),
        };
        await writer.backend.store.set(writer.ownDoc, values);
        expect((await writer.backend.store.get(writer.ownDoc)).data).toStrictEqual(values);
        // The second client has its own connection, so the values cannot come from anything the
        // writer kept locally.
        expect((await reader.backend.store.get(writer.ownDoc)).data).toStrictEqual(values);
      });

      test('unions and removes array elements, maps compared whatever their key order', async () => {
        const { backend, ownDoc } = await member();
        const { store } = backend;
        await store.set(ownDoc, { tags: ['a', { k: 1, j: 2 }] });
        // 'a' and the map are already present, the map with its keys in another order, so only 'b'
        // is appended and the existing elements keep their places.
        await store.update(ownDoc, { tags: arrayUnion('a', 'b', { j: 2, k: 1 }) });
        expect((await store.get(ownDoc)).data?.tags).toStrictEqual(['a', { k: 1, j: 2 }, 'b']);

        // Removing the map and 'a' leaves ['b']. The field marks does not exist yet, so its union
        // starts from an empty array.
        await store.update(ownDoc, { tags: arrayRemove({ j: 2, k: 1 }, 'a'), marks: arrayUnion('u1') });
        expect((await store.get(ownDoc)).data).toStrictEqual({ tags: ['b'], marks: ['u1'] });

        // Repeated arguments collapse into one element, and removing from a missing field leaves
        // an empty array rather than no field.
        await store.set(ownDoc, { fresh: arrayUnion('x', 'x'), none: arrayRemove('y') }, { merge: true });
        expect((await store.get(ownDoc)).data).toStrictEqual({
          tags: ['b'],
          marks: ['u1'],
          fresh: ['x'],
          none: [],
        });
      });

      test('selects users by equality and by array membership', async () => {
        const ana = await member();
        const bo = await member();
        // Limits the equality queries to this test's two users, whatever else the store holds. Its
        // last 12 characters plus 'Ana' give a surname of 15, just within the limit.
        const tag = `tag-${runId}-${ana.user.uid}`;
        // Profiles as sign-up writes them (a pseudonym has at most 15 characters), the tag as description.
        const profile = (who: Member, name: string) => ({
          uid: who.user.uid,
          name,
          description: tag,
          surname: `${tag.slice(-12)}${name}`,
          imageUrl: '',
          followers: [who.user.uid],
          following: [],
        });
        await ana.backend.store.set(ana.userDoc, profile(ana, 'Ana'));
        await bo.backend.store.set(bo.userDoc, profile(bo, 'Bo'));
        // Ana's followers are now [Ana] and Bo's are [Bo, Ana]. A search for Ana's uid must
        // therefore find both users, and a search for Bo's uid only Bo.
        await ana.backend.store.update(bo.userDoc, { followers: arrayUnion(ana.user.uid) });
        const users = ana.backend.store.collection('users');

        const tagged = await ana.backend.store.getQuery(users.whereEqual('description', tag));
        expect(ids(tagged)).toStrictEqual([ana.user.uid, bo.user.uid].sort());
        expect(tagged.size).toBe(2);
        // Chained conditions must all hold: another test or run may have a user named Bo, but not
        // one with this tag.
        expect(
          ids(
            await ana.backend.store.getQuery(users.whereEqual('name', 'Bo').whereEqual('description', tag)),
          ),
        ).toStrictEqual([bo.user.uid]);
        const following = await ana.backend.store.getQuery(
          users.whereArrayContains('followers', ana.user.uid),
        );
        expect(ids(following)).toStrictEqual([ana.user.uid, bo.user.uid].sort());
        const followingBo = await ana.backend.store.getQuery(
          users.whereArrayContains('followers', bo.user.uid),
        );
        expect(ids(followingBo)).toStrictEqual([bo.user.uid]);
      });

      test('orders posts both ways, leaving out those without the field', async () => {
        const { backend, posts } = await member();
        const { store } = backend;
        // Added out of order, so a result in insertion order cannot pass for a sorted one in
        // either direction.
        const made = await Promise.all([3, 1, 2].map((date) => store.add(posts, { date })));
        made.push(await store.add(posts, { text: 'undated' }));

        expect(dates(await store.getQuery(posts.orderBy('date')))).toStrictEqual([1, 2, 3]);
        expect(dates(await store.getQuery(posts.orderBy('date', true)))).toStrictEqual([3, 2, 1]);
        // Without orderBy the undated post counts as well: all four ids come back, in id order.
        expect(ids(await store.getQuery(posts))).toStrictEqual(made.map((ref) => ref.id).sort());
      });

      test('applies a transaction with a delete all at once, and nothing of a failed one', async () => {
        const { backend, ownDoc, posts } = await member();
        const { store } = backend;
        const post = await store.add(posts, { likes: [] });
        const kept = await store.add(posts, { likes: [] });
        await store.set(ownDoc, { posts: 2 });

        const existed = await store.runTransaction(async (transaction) => {
          const snapshot = await transaction.get(post);
          const user = await transaction.get(ownDoc);
          // Both reads come before the first write, an order that Firestore's transactions
          // require. The count then goes from 2 to 1 together with the delete.
          transaction.delete(post);
          transaction.update(ownDoc, { posts: Number(user.data?.posts) - 1 });
          return snapshot.exists;
        });
        expect(existed).toBe(true);
        expect((await store.get(post)).exists).toBe(false);
        expect((await store.get(ownDoc)).data).toStrictEqual({ posts: 1 });

        // The body fails after queueing its writes: neither the 99 nor the delete of kept may
        // reach the store, and the caller gets the body's own error.
        const abandoned = store.runTransaction(async (transaction) => {
          await transaction.get(ownDoc);
          transaction.set(ownDoc, { posts: 99 });
          transaction.delete(kept);
          throw new Error('abandoned');
        });
        await expect(abandoned).rejects.toThrow('abandoned');
        // Here the store itself refuses. The first write is valid alone but must fall with the
        // second, so the count stays at 1 and never becomes 98.
        const failing = store.runTransaction(async (transaction) => {
          transaction.set(ownDoc, { posts: 98 }, { merge: true });
          transaction.update(store.document(posts, 'missing'), { likes: arrayUnion('u1') });
        });
        expect(await codeOf(failing)).toBe('store/not-found');
        expect((await store.get(ownDoc)).data).toStrictEqual({ posts: 1 });
        expect((await store.get(kept)).exists).toBe(true);
      });

      test('runs one of two colliding transactions again, so neither increment is lost', async () => {
        const { backend, ownDoc } = await member();
        const { store } = backend;
        await store.set(ownDoc, { count: 0 });
        // Each first attempt waits, after its read, for the other's read: both then write over the same version.
        let reads = 0;
        // A placeholder for the type checker: the promise's executor runs at once and puts the
        // real resolve in its place.
        let bothRead = () => undefined as void;
        const together = new Promise<void>((resolve) => (bothRead = resolve));
        let timer: ReturnType<typeof setTimeout> | undefined;
        // Releases a first attempt after 5 seconds if the other read does not come meanwhile, so
        // the test reaches its expectations well before the 30-second limit instead of hanging.
        const cap = new Promise<void>((resolve) => (timer = setTimeout(resolve, 5_000)));
        const attempts = [0, 0];
        const increment = (which: 0 | 1) =>
          store.runTransaction(async (transaction) => {
            // The body runs again after a collision, so the attempts are counted outside it.
            attempts[which] = (attempts[which] ?? 0) + 1;
            const count = Number((await transaction.get(ownDoc)).data?.count);
            // Only first attempts wait and are counted in reads; a second one goes straight on to
            // its write.
            if (attempts[which] === 1) {
              reads += 1;
              if (reads === 2) bothRead();
              await Promise.race([together, cap]);
            }
            transaction.update(ownDoc, { count: count + 1 });
          });
        // Clears the timer even when an increment fails, so it does not outlive the test.
        await Promise.all([increment(0), increment(1)]).finally(() => clearTimeout(timer));
        expect((await store.get(ownDoc)).data).toStrictEqual({ count: 2 });
        expect(reads).toBe(2);
        // Both first attempts read 0 and want to write 1. One succeeds; the other must run again,
        // read 1 and write 2, which makes at least 1 + 2 = 3 attempts.
        expect((attempts[0] ?? 0) + (attempts[1] ?? 0)).toBeGreaterThan(2);
      });

      test('reflects a write in every read sent after it', async () => {
        const { backend, ownDoc, posts } = await member();
        const { store } = backend;
        // The calls are deliberately sent without waiting for one another: the reads leave while
        // the writes are still under way, which is where a wrong order would show.
        const written = store.set(ownDoc, { name: 'Ana' });
        const read = store.get(ownDoc);
        const added = store.add(posts, { date: 1 });
        const listed = store.getQuery(posts);
        await written;
        expect((await read).data).toStrictEqual({ name: 'Ana' });
        // ownDoc is itself one of the posts, so the list must hold both written documents.
        expect(ids(await listed)).toStrictEqual([(await added).id, ownDoc.id].sort());
      });

      test('delivers a watched document to another client: its state, then one result per visible change', async () => {
        const writer = await member();
        const reader = await member();
        const store = writer.backend.store;
        const live = recordValues<DocSnapshot>((listener) =>
          reader.backend.store.watch(writer.ownDoc, listener),
        );
        // Watching a missing document gives a first result too. It is awaited before the writes so
        // that later results stand for changes.
        expect(await live.next()).toMatchObject({ id: writer.ownDoc.id, exists: false, data: undefined });

        await store.set(writer.ownDoc, { name: 'Ana', marks: [] });
        expect((await live.next()).data).toStrictEqual({ name: 'Ana', marks: [] });
        // The same fields in another order are no visible change. If this write produced a result,
        // the next value read would have empty marks and fail the comparison.
        await store.set(writer.ownDoc, { marks: [], name: 'Ana' });
        await store.update(writer.ownDoc, { marks: arrayUnion(reader.user.uid) });
        expect((await live.next()).data).toStrictEqual({ name: 'Ana', marks: [reader.user.uid] });
        await store.delete(writer.ownDoc);
        expect(await live.next()).toMatchObject({ exists: false, data: undefined });
        live.stop();
      });

      test('delivers a watched query to another client: its result, then one per change to it', async () => {
        const writer = await member();
        const reader = await member();
        const store = writer.backend.store;
        const live = recordValues<QueryResult>((listener) =>
          reader.backend.store.watchQuery(writer.posts.orderBy('date'), listener),
        );
        expect((await live.next()).size).toBe(0);

        const later = await store.add(writer.posts, { date: 2 });
        expect(dates(await live.next())).toStrictEqual([2]);
        await store.add(writer.posts, { date: 1 });
        const both = await live.next();
        expect(dates(both)).toStrictEqual([1, 2]);
        expect(both.docs[1]?.reference.path).toBe(later.path);

        // Neither of these two writes has a date, so the ordered result is unaffected. Had one of
        // them caused a delivery, the next value would be [1, 2] instead of [1].
        await store.set(writer.ownDoc, { name: 'Ana' });
        await store.add(writer.posts, { text: 'undated' });
        await store.delete(later);
        expect(dates(await live.next())).toStrictEqual([1]);
        live.stop();
      });

      test("reads a bounded page across every member's posts, by date from a bound", async () => {
        const ana = await member();
        const bo = await member();
        // A band of milliseconds of this run's own, so posts of other runs stay out of the pages.
        const now = Date.now();
        // The id doubles as the text, so each page entry shows that path and data belong to the
        // same post.
        const post = (writer: Member, id: string, date: number) =>
          writer.backend.store.set(writer.backend.store.document(writer.posts, id), {
            uid: writer.user.uid,
            likes: [],
            dislikes: [],
            comments: [],
            date,
            text: id,
          });
        await post(ana, 'a1', now - 4);
        await post(bo, 'b1', now - 3);
        await post(ana, 'a2', now - 2);
        await post(bo, 'b2', now - 1);
        const { store } = ana.backend;
        const page = async (descending: boolean, startAfter: number, limit: number) =>
          (
            await store.getGroupPage({ group: 'posts', field: 'date', descending, startAfter, limit })
          ).docs.map((doc) => [doc.reference.path, doc.data?.text]);
        const path = (writer: Member, id: string) => `${writer.posts.path}/${id}`;
        // The bound itself is excluded: going down from now - 1 skips b2, gives a2 and b1, and the
        // limit of 2 stops before a1.
        expect(await page(true, now - 1, 2)).toStrictEqual([
          [path(ana, 'a2'), 'a2'],
          [path(bo, 'b1'), 'b1'],
        ]);
        // Going up from just below the oldest post gives a1, b1 and a2, alternating between the
        // two members; the limit of 3 leaves b2 out.
        expect(await page(false, now - 5, 3)).toStrictEqual([
          [path(ana, 'a1'), 'a1'],
          [path(bo, 'b1'), 'b1'],
          [path(ana, 'a2'), 'a2'],
        ]);
        expect(await page(false, now - 1, 0)).toStrictEqual([]);
      });

      test('reads a bounded page of a collection in id order, from just after an id', async () => {
        const members = [await member(), await member(), await member()];
        // The page lists stored documents, so each member first writes its own profile through its
        // own client.
        for (const [index, one] of members.entries()) {
          await one.backend.store.set(one.userDoc, {
            uid: one.user.uid,
            name: 'Page',
            description: '',
            surname: `${one.user.uid.slice(-10)}p${index}`,
            imageUrl: '',
            followers: [one.user.uid],
            following: [],
          });
        }
        // Uids come in no useful order. Sorting them gives the lowest as the starting point, with
        // the other two due after it.
        const [first, second, third] = members.map((one) => one.user.uid).sort();
        const { store } = members[0]!.backend;
        const users = store.collection('users');
        const ids = async (after: string, limit: number) =>
          (await store.getIdPage(users, after, limit)).docs.map((doc) => doc.id);
        const all = await ids(first!, 100);
        expect(all).toContain(second);
        expect(all).toContain(third);
        expect(all).not.toContain(first);
        // Sorts a copy, because sort works in place: sorting all itself would compare the list
        // with itself and always pass.
        expect([...all].sort()).toStrictEqual(all);
        const [next] = await ids(first!, 1);
        // Users of other tests may lie between the first two ids, so the next one is only required
        // to fall after the first and no later than the second.
        expect(next! > first! && next! <= second!).toBe(true);
        expect(await ids('', 1)).toHaveLength(1);
        expect(await ids(first!, 0)).toStrictEqual([]);
      });

      test('stops a listener at once, even with a result on its way', async () => {
        const { backend, ownDoc } = await member();
        const { store } = backend;
        await store.set(ownDoc, { n: 0 });
        const stopped = recordValues<DocSnapshot>((listener) => store.watch(ownDoc, listener));
        // A second listener on the same document shows when the change has been delivered. Without
        // it, zero unread results on the stopped one could simply mean that the check came too
        // early.
        const control = recordValues<DocSnapshot>((listener) => store.watch(ownDoc, listener));
        await stopped.next();
        await control.next();

        const written = store.update(ownDoc, { n: 1 });
        // Stopped after the write is sent but before it is awaited, so a result may already be on
        // its way.
        stopped.stop();
        await written;
        expect((await control.next()).data).toStrictEqual({ n: 1 });
        expect(stopped.unread).toBe(0);
        control.stop();
      });
    });

    describe('file store', () => {
      test('stores bytes, reporting progress up to 1, and serves them at its download address', async () => {
        const { backend, user } = await member();
        // atob gives a string with one character per byte, which is turned into the bytes
        // themselves.
        const bytes = Uint8Array.from(atob(tinyPng), (c) => c.charCodeAt(0));
        const path = `posts/${user.uid}/${Date.now()}`;
        const progress: number[] = [];
        await backend.files.putFile(
          path,
          { bytes, contentType: 'image/png' },
          { onProgress: (fraction) => progress.push(fraction) },
        );
        expect(progress.at(-1)).toBe(1);
        // Each fraction must be at least the one before it and at most 1; repeats are allowed. The
        // first has no predecessor and is compared with 0.
        expect(progress.every((fraction, i) => fraction >= (progress[i - 1] ?? 0) && fraction <= 1)).toBe(
          true,
        );
        expect(await downloadedBytes(await backend.files.downloadUrl(path))).toStrictEqual(Array.from(bytes));
      });

      test('reads a file from its address, and serves the newest content of a path', async () => {
        const { backend, user } = await member();
        const path = `users/${user.uid}`;
        await backend.files.putFile(path, { uri: `data:image/png;base64,${tinyPng}` });
        expect(await downloadedBytes(await backend.files.downloadUrl(path))).toStrictEqual(
          Array.from(atob(tinyPng), (c) => c.charCodeAt(0)),
        );
        const gif = Uint8Array.from(atob(tinyGif), (c) => c.charCodeAt(0));
        await backend.files.putFile(path, { bytes: gif });
        // The address is asked for again after the second write, so an adapter may give a new one
        // for new content. The picture differs from the first, so stale bytes cannot pass.
        expect(await downloadedBytes(await backend.files.downloadUrl(path))).toStrictEqual(Array.from(gif));
      });

      test('fails with file/not-found for a path never stored', async () => {
        const { backend, user } = await member();
        // The path lies in the new member's own folder, where nothing has been stored.
        expect(await codeOf(backend.files.downloadUrl(`posts/${user.uid}/0`))).toBe('file/not-found');
      });
    });

    describe('push messaging', () => {
      test('delivers messages on a subscribed topic while shown, and none after unsubscribing', async () => {
        const { backend, user } = await member();
        // Whether permission is granted depends on the platform, so only the kind of answer is
        // checked.
        expect(typeof (await backend.push.requestPermission())).toBe('boolean');
        expect(await backend.push.initialMessage()).toBeNull();
        const topic = user.uid;
        // Listening starts before the subscription and the first message, so none can arrive
        // unheard.
        const messages = recordValues<PushMessage>((listener) => backend.push.foregroundMessages(listener));
        await backend.push.subscribeToTopic(topic);

        await world.sendPush(topic, {
          data: { route: 'notif' },
          title: 'Tarvo',
          body: "@ana est d'accord avec vous",
        });
        const message = await messages.next();
        expect(message).toMatchObject({ title: 'Tarvo', body: "@ana est d'accord avec vous" });
        expect(message.data).toStrictEqual({ route: 'notif' });
        expect(message.messageId).toEqual(expect.any(String));

        await backend.push.unsubscribeFromTopic(topic);
        // Sent while unsubscribed and followed by a message that must arrive. Had 'lost' been
        // delivered it would be read first and fail the comparison, so its absence is shown
        // without waiting a fixed time.
        await world.sendPush(topic, { data: { route: 'lost' } });
        await backend.push.subscribeToTopic(topic);
        await world.sendPush(topic, { data: { route: 'back' } });
        expect((await messages.next()).data).toStrictEqual({ route: 'back' });
        messages.stop();
      });
    });
  });
}
