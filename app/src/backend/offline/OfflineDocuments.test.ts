/*
 * Runs the offline layer over a link the tests can cut, and checks what it shows, what it sends
 * and what ends up stored. The first suite runs over both the memory backend and a real server
 * process; the later two need the server itself. Each test signs up a member, puts a CuttableLink
 * around that client's store and opens OfflineDocuments on it. From there it compares three views:
 * the values listeners received, the writes recorded in link.applied, and the documents read
 * through link.inner, behind the layer. Clients and stores are collected in shared arrays and
 * released after each test.
 */
import { waitFor } from '@testing-library/react-native';

import type { KeyValueStorage } from '@/backend/local/LocalAuth';
import { createLocalBackend } from '@/backend/local/createLocalBackend';
import { createMemoryWorld } from '@/backend/memory/MemoryWorld';
import { withRuntimeFetch } from '@/backend/conformance/withRuntimeFetch';
import {
  DocRef,
  StoreTimestamp,
  arrayUnion,
  errorCodeOf,
  type Backend,
  type CollectionRef,
  type DocSnapshot,
  type QueryResult,
} from '@/backend/seams';
import { CuttableLink } from '@/testing/cuttableLink';
import { confirmedLocalClient, memoryItems, memoryStorage, nodeSocket } from '@/testing/localTestClients';
import { startTarvoServer } from '@/testing/tarvoServerProcess';

import { Post } from '@/models/Post';

import { OfflineDocuments } from './OfflineDocuments';
import { withOfflineWrites } from './withOfflineWrites';

/**
 * The little a test needs from a backend, so that the same suite can run over both of them.
 */
interface OfflineWorld {
  /** A new client, signed in to an account of its own. */
  signUp(): Promise<Backend>;
  /**
   * Runs once after the whole suite; the memory world has nothing to stop, the local one ends its
   * server process.
   */
  close(): Promise<void>;
}

/**
 * Each entry holds a start function rather than a started world, so the server is launched in
 * beforeAll and not while the tests are being collected.
 */
const harnesses: [string, () => Promise<OfflineWorld>][] = [
  [
    'memory',
    async () => {
      const world = createMemoryWorld();
      return {
        signUp: async () => {
          const backend = world.connect();
          // The world is shared by all tests of a suite, so a random address keeps their accounts
          // apart.
          await backend.auth.createUserWithPassword(`offline.${Math.random()}@example.com`, 'abc123');
          return backend;
        },
        close: async () => undefined,
      };
    },
  ],
  [
    'local',
    async () => {
      const server = await startTarvoServer();
      return {
        signUp: () => confirmedLocalClient(server.url, `offline.${Math.random()}@example.com`),
        close: () => server.close(),
      };
    },
  ],
];

const timeoutMs = 30_000;
/**
 * A single wait gives up well before the 30 seconds of the test, so it fails with its own
 * assertion and not with a bare timeout.
 */
const eventually = { timeout: 10_000 };

describe.each(harnesses)('kept writes over the %s backend', (_name, start) => {
  withRuntimeFetch();
  let world: OfflineWorld;
  const clients: Backend[] = [];
  const stores: OfflineDocuments[] = [];

  beforeAll(async () => {
    world = await start();
  }, timeoutMs);
  afterEach(async () => {
    // Stores close before the clients beneath them are disposed of. splice(0) empties the shared
    // array as it hands the stores over, so the next test starts with none.
    for (const store of stores.splice(0)) store.close();
    await Promise.all(clients.splice(0).map((client) => client.dispose()));
  });
  // If start failed, world was never set, and the optional call keeps that first error from being
  // followed by a second one.
  afterAll(() => world?.close(), timeoutMs);

  async function member() {
    const backend = await world.signUp();
    clients.push(backend);
    const uid = backend.auth.currentUser()?.uid ?? '';
    // The layer under test talks to the backend through this link alone, so cutting it affects
    // neither the server nor reads made through link.inner.
    const link = new CuttableLink(backend.store, backend.files);
    const userDoc = link.document(link.collection('users'), uid);
    const posts = link.subCollection(userDoc, 'posts');
    // A document of the member's own whose fields the rules leave free: one of its posts.
    const ownDoc = link.document(posts, 'own');
    const storage = memoryItems();
    return { backend, uid, link, ownDoc, posts, storage };
  }

  // Opening again with the same storage plays a restart of the app. A test may close a store
  // itself, and afterEach then closes it a second time, so close has to bear being repeated.
  async function open(link: CuttableLink, storage: KeyValueStorage) {
    const store = await OfflineDocuments.open(link, link.files, storage);
    stores.push(store);
    return store;
  }

  // Before the first value, last() returns undefined in spite of its type. Inside waitFor the
  // resulting error merely causes another try; elsewhere a test must first wait for a value.
  function latest<T>(): { seen: T[]; last: () => T } {
    const seen: T[] = [];
    return { seen, last: () => seen[seen.length - 1] as T };
  }

  // One row per document: id, text and pending mark. An acknowledged document may carry no mark at
  // all, which the comparison turns into false.
  const summary = (result: QueryResult) =>
    result.docs.map((doc) => [doc.id, doc.data?.text, doc.hasPendingWrites === true]);

  // Dated as the app dates posts: milliseconds, as the server's rules ask.
  const post = (text: string, second: number) => ({ text, date: second * 1000 });

  it(
    'shows a write into a collection never read before the server went, alone, rather than nothing',
    async () => {
      const { link, posts, storage } = await member();
      // Cut before the store opens, so it has no earlier result of this collection to build on.
      link.down = true;
      // No result comes while the server is gone, as over a live connection that has dropped.
      jest.spyOn(link, 'watchQuery').mockImplementation(() => () => undefined);
      const store = await open(link, storage);
      const shown = latest<QueryResult>();
      store.watchQuery(posts.orderBy('date'), (result) => shown.seen.push(result));
      // The promise resolves although the server is gone: keeping the write is enough for the
      // caller to go on.
      await store.set(posts.doc('p1'), post('un', 1));
      await waitFor(() => expect(summary(shown.last())).toEqual([['p1', 'un', true]]), eventually);
      jest.restoreAllMocks();
    },
    timeoutMs,
  );

  it(
    'shows writes made while the server is unreachable at once, marked pending, and sends them in order when it is back',
    async () => {
      const { link, ownDoc, posts, storage, uid } = await member();
      const store = await open(link, storage);
      // This document lies in posts too but has no date. The feeds below are ordered by date, and
      // such a query leaves out documents without the field, so it does not appear in them.
      await store.set(ownDoc, { name: 'Ana' });
      const feed = latest<QueryResult>();
      store.watchQuery(posts.orderBy('date'), (result) => feed.seen.push(result));
      // The feed needs a first result from the server before the cut, as the offline writes are to
      // be laid over it.
      await waitFor(() => expect(feed.seen).not.toHaveLength(0), eventually);
      // Forgets the write made online, so the comparisons below cover the offline writes alone.
      link.applied.length = 0;

      link.down = true;
      await store.set(posts.doc('p1'), post('un', 1));
      expect(store.status.isOffline()).toBe(true);
      // The reference comes back with its id while offline, so the document can be deleted further
      // down before the server has heard of it.
      const added = await store.add(posts, post('deux', 2));
      await store.update(posts.doc('p1'), { likes: arrayUnion(uid) });
      await store.update(ownDoc, { name: 'Bea' });
      await store.delete(added);
      await store.set(posts.doc('p3'), post('trois', 3));

      // There is no wait here on purpose of the check: by the time a write's promise resolves, the
      // listeners must already have been given its effect.
      expect(summary(feed.last())).toEqual([
        ['p1', 'un', true],
        ['p3', 'trois', true],
      ]);
      expect(link.applied).toEqual([]);

      link.down = false;
      await waitFor(() => expect(store.status.isOffline()).toBe(false), eventually);
      await store.sent();
      // The six writes arrive as they were made, with add showing up as a set. The added document
      // is both set and deleted, so the queue does not cancel the pair out.
      expect(link.applied).toEqual([
        `set ${posts.path}/p1`,
        `set ${added.path}`,
        `update ${posts.path}/p1`,
        `update ${ownDoc.path}`,
        `delete ${added.path}`,
        `set ${posts.path}/p3`,
      ]);
      // Read behind the offline layer, so this is what the backend holds and not the layer's own
      // view. p1 has its like, which proves that the update followed the set.
      const stored = await link.inner.getQuery(posts.orderBy('date'));
      expect(stored.docs.map((doc) => [doc.id, doc.data?.likes ?? null])).toEqual([
        ['p1', [uid]],
        ['p3', null],
      ]);
      expect((await link.inner.get(ownDoc)).data).toEqual({ name: 'Bea' });
      // The marks go away through the listeners, which may run later than the acknowledgement,
      // hence the wait.
      await waitFor(
        () =>
          expect(summary(feed.last())).toEqual([
            ['p1', 'un', false],
            ['p3', 'trois', false],
          ]),
        eventually,
      );
    },
    timeoutMs,
  );

  it(
    'keeps the writes and the last results through a restart while unreachable, then sends them once',
    async () => {
      const { link, posts, storage } = await member();
      const first = await open(link, storage);
      await first.set(posts.doc('p1'), post('en ligne', 1));
      const before = latest<QueryResult>();
      first.watchQuery(posts.orderBy('date'), (result) => before.seen.push(result));
      await waitFor(() => expect(summary(before.last())).toEqual([['p1', 'en ligne', false]]), eventually);

      link.down = true;
      // Only the storage carries this write into the next run, as the store holding it is closed
      // right after.
      await first.set(posts.doc('p2'), post('hors ligne', 2));
      first.close();

      // The next run starts without the server: it shows the kept result with the kept write over it.
      const offlineLink = new CuttableLink(link.inner, link.innerFiles);
      offlineLink.down = true;
      const silentFeed = latest<QueryResult>();
      const second = await open(offlineLink, storage);
      // With the live query silenced, whatever the feed shows must come from storage.
      const stopInner = jest.spyOn(offlineLink, 'watchQuery').mockImplementation(() => () => undefined);
      second.watchQuery(posts.orderBy('date'), (result) => silentFeed.seen.push(result));
      // p1 comes from the result kept by the first run and is unmarked; p2 comes from the kept
      // write and is still pending.
      await waitFor(
        () =>
          expect(summary(silentFeed.last())).toEqual([
            ['p1', 'en ligne', false],
            ['p2', 'hors ligne', true],
          ]),
        eventually,
      );
      expect((await second.get(posts.doc('p2'))).data?.text).toBe('hors ligne');
      stopInner.mockRestore();
      second.close();

      // The original link is still down at this point, so the third run also opens offline and
      // sends once the link returns.
      const third = await open(link, storage);
      link.down = false;
      await waitFor(() => expect(link.applied).toContain(`set ${posts.path}/p2`), eventually);
      await third.sent();
      // Three stores have held this write, yet it went through once: the first two had no working
      // link while they held it.
      expect(link.applied.filter((write) => write.endsWith('/p2'))).toHaveLength(1);
      expect((await link.inner.getQuery(posts)).size).toBe(2);
    },
    timeoutMs,
  );

  it(
    'applies a write once when its acknowledgement was lost and it is sent again',
    async () => {
      const { link, posts, ownDoc, storage, uid } = await member();
      const store = await open(link, storage);
      await store.set(posts.doc('p1'), post('un', 1));

      // The next write reaches the backend but its answer does not come back, so the store cannot
      // tell it from a write that failed.
      link.loseNextAnswer = true;
      const added = await store.add(posts, post('deux', 2));
      // Nothing in the test restores the link here; the store has to find out by itself that the
      // server answers.
      await waitFor(() => expect(store.status.isOffline()).toBe(false), eventually);
      await store.sent();
      link.loseNextAnswer = true;
      await store.update(posts.doc('p1'), { likes: arrayUnion(uid) });
      await store.set(ownDoc, { name: 'Ana' });

      // The queue keeps its order, so once this last write has arrived, the repeated update before
      // it has been dealt with.
      await waitFor(() => expect(link.applied).toContain(`set ${ownDoc.path}`), eventually);
      await store.sent();
      // Two arrivals each show that the writes really were repeated; without them the check on the
      // stored result would prove nothing.
      expect(link.applied.filter((write) => write === `set ${added.path}`)).toHaveLength(2);
      expect(link.applied.filter((write) => write === `update ${posts.path}/p1`)).toHaveLength(2);
      const stored = await link.inner.getQuery(posts.orderBy('date'));
      // Repeating did no harm. The second set went to the same id, so there is one added document,
      // and a union of uid with [uid] is still [uid].
      expect(stored.docs.map((doc) => [doc.id, doc.data?.likes ?? null])).toEqual([
        ['p1', [uid]],
        [added.id, null],
      ]);
    },
    timeoutMs,
  );

  it(
    'drops a kept write the server refuses, shows the stored state again and tells it once',
    async () => {
      const { link, posts, storage } = await member();
      const store = await open(link, storage);
      await store.set(posts.doc('p1'), post('un', 1));
      const watched = latest<DocSnapshot>();
      store.watch(posts.doc('p1'), (snapshot) => watched.seen.push(snapshot));
      await waitFor(() => expect(watched.last()?.data?.text).toBe('un'), eventually);
      const refusals: number[] = [];
      store.status.onRefused((count) => refusals.push(count));

      link.down = true;
      await store.update(posts.doc('p1'), { text: 'changé' });
      await store.set(posts.doc('p2'), post('deux', 2));
      // Checked without a wait, as the change has to show before the server has any say in it.
      expect(watched.last()).toMatchObject({ data: { text: 'changé' }, hasPendingWrites: true });

      // The refusal is set up before the link returns, or the kept update might get through first.
      link.refusedPaths.add(`${posts.path}/p1`);
      link.down = false;
      // p2 was queued behind the refused write, so its arrival shows that a refusal does not hold
      // up the rest.
      await waitFor(() => expect(link.applied).toContain(`set ${posts.path}/p2`), eventually);
      await store.sent();
      // One call with a count of one: the refused update is reported, the accepted set is not.
      expect(refusals).toEqual([1]);
      expect(watched.last()?.data?.text).toBe('un');
      // A snapshot with nothing pending lacks the mark altogether, rather than holding false.
      expect(watched.last()?.hasPendingWrites).toBeUndefined();
    },
    timeoutMs,
  );

  describe('a photo post', () => {
    // A real picture, as the server takes pictures only: a 1×1 PNG.
    const png =
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
    // atob gives one character per byte, so the character codes are the bytes to compare with
    // later.
    const pngBytes = Array.from(atob(png), (c) => c.charCodeAt(0));
    const picture = { bytes: Uint8Array.from(pngBytes), contentType: 'image/png' };

    // Fetching works for data: addresses as well as for the server's, so one helper serves both
    // backends.
    async function readBack(url: string): Promise<number[]> {
      const response = await fetch(url);
      return Array.from(new Uint8Array(await response.arrayBuffer()));
    }

    /** Keeps the picture, then a post holding the address the store gives for it, as the new-post form does. */
    async function photoPost(store: OfflineDocuments, posts: CollectionRef, path: string, id: string) {
      // The picture goes in first, because its address is asked for next and then written into the
      // post.
      await store.files.putFile(path, picture);
      const imageUrl = await store.files.downloadUrl(path);
      await store.set(posts.doc(id), { ...post('photo', 1), imageUrl });
    }

    it(
      'made offline, shows at once with the kept picture; after a restart and the return, is stored once with its real address',
      async () => {
        const { link, posts, storage, uid } = await member();
        const first = await open(link, storage);
        const feed = latest<QueryResult>();
        first.watchQuery(posts.orderBy('date'), (result) => feed.seen.push(result));
        await waitFor(() => expect(feed.seen).not.toHaveLength(0), eventually);

        link.down = true;
        const path = `posts/${uid}/${Date.now()}`;
        await photoPost(first, posts, path, 'p1');
        // Offline, the address is the picture itself as a data: URL, so the feed can display it
        // with no server.
        expect(feed.last().docs.map((doc) => [doc.data?.imageUrl, doc.hasPendingWrites])).toEqual([
          [`data:image/png;base64,${png}`, true],
        ]);
        first.close();

        const second = await open(link, storage);
        link.down = false;
        await waitFor(() => expect(link.applied).toContain(`set ${posts.path}/p1`), eventually);
        await second.sent();
        // The picture is sent before the post, since the post needs the stored picture's address.
        // Each goes once, although the app restarted in between.
        expect(link.applied).toEqual([`put ${path}`, `set ${posts.path}/p1`]);
        const stored = await link.inner.getQuery(posts);
        expect(stored.size).toBe(1);
        const imageUrl = String(stored.docs[0]?.data?.imageUrl);
        // The post was kept with the data: address from the offline run; what is stored must be
        // the address the backend gives for that path.
        expect(imageUrl).toBe(await link.innerFiles.downloadUrl(path));
        expect(await readBack(imageUrl)).toEqual(pngBytes);

        // Online, the address given is the stored one at once.
        const next = `posts/${uid}/${Date.now() + 1}`;
        // Adding one to a later clock reading guarantees a path different from the first
        // picture's.
        await second.files.putFile(next, picture);
        expect(await second.files.downloadUrl(next)).toBe(await link.innerFiles.downloadUrl(next));
        // An emptied queue leaves no entry behind in storage, so a later start finds nothing to
        // send again.
        expect(await storage.getItem(`tarvo.offline.pending:-`)).toBeNull();
      },
      timeoutMs,
    );

    it(
      'written with the kept address after the picture was stored, holds the real address',
      async () => {
        const { link, posts, storage, uid } = await member();
        const store = await open(link, storage);
        link.down = true;
        const path = `posts/${uid}/${Date.now()}`;
        await store.files.putFile(path, picture);
        // This address is taken while offline and used after the picture was sent, like a form
        // left open across the return of the connection.
        const kept = await store.files.downloadUrl(path);
        link.down = false;
        await waitFor(() => expect(store.status.isOffline()).toBe(false), eventually);
        await store.sent();
        // The picture has gone up alone, before any post refers to it.
        expect(link.applied).toEqual([`put ${path}`]);
        await store.set(posts.doc('p1'), { ...post('photo', 1), imageUrl: kept });
        const stored = await link.inner.get(posts.doc('p1'));
        // The store therefore has to remember which stored file a kept address stands for even
        // after that file's own write has left the queue.
        expect(stored.data?.imageUrl).toBe(await link.innerFiles.downloadUrl(path));
      },
      timeoutMs,
    );

    it(
      'whose picture is refused is dropped with it, the rest sent, the feed rolled back and told once',
      async () => {
        const { link, posts, storage, uid } = await member();
        const store = await open(link, storage);
        const feed = latest<QueryResult>();
        store.watchQuery(posts.orderBy('date'), (result) => feed.seen.push(result));
        await waitFor(() => expect(feed.seen).not.toHaveLength(0), eventually);
        const refusals: number[] = [];
        store.status.onRefused((count) => refusals.push(count));

        link.down = true;
        const path = `posts/${uid}/${Date.now()}`;
        // It is the picture's path that is refused, not the post's, so the post can fall only
        // because it depends on the picture.
        link.refusedPaths.add(path);
        await photoPost(store, posts, path, 'p1');
        await store.set(posts.doc('p2'), post('texte', 2));
        expect(summary(feed.last())).toEqual([
          ['p1', 'photo', true],
          ['p2', 'texte', true],
        ]);

        link.down = false;
        await waitFor(() => expect(link.applied).toContain(`set ${posts.path}/p2`), eventually);
        await store.sent();
        // Neither the picture nor its post appears: a post whose picture is missing must not be
        // sent.
        expect(link.applied).toEqual([`set ${posts.path}/p2`]);
        // Two kept writes were dropped, the picture and its post, but they are reported as one
        // refusal.
        expect(refusals).toEqual([1]);
        await waitFor(() => expect(summary(feed.last())).toEqual([['p2', 'texte', false]]), eventually);
      },
      timeoutMs,
    );
  });

  it(
    'clears the pending mark of a document created while the server was unreachable once it is sent',
    async () => {
      const { link, posts, storage } = await member();
      const store = await open(link, storage);
      const watched = latest<DocSnapshot>();
      store.watch(posts.doc('p1'), (snapshot) => watched.seen.push(snapshot));
      // The first value says that the document does not exist; the write below then has to replace
      // a known absence, not an unknown state.
      await waitFor(() => expect(watched.seen).not.toHaveLength(0), eventually);

      link.down = true;
      await store.set(posts.doc('p1'), post('un', 1));
      expect(watched.last()).toMatchObject({ data: { text: 'un' }, hasPendingWrites: true });
      link.down = false;
      // The mark must go without any further write to the document.
      await waitFor(() => expect(watched.last()?.hasPendingWrites).toBeUndefined(), eventually);
      expect(watched.last()?.data?.text).toBe('un');
    },
    timeoutMs,
  );

  it(
    'opens a document known only from another listener’s result while the server is unreachable',
    async () => {
      const { link, posts, storage } = await member();
      const store = await open(link, storage);
      await store.set(posts.doc('p1'), post('un', 1));
      const feed = latest<QueryResult>();
      store.watchQuery(posts.orderBy('date'), (result) => feed.seen.push(result));
      await waitFor(() => expect(summary(feed.last())).toEqual([['p1', 'un', false]]), eventually);

      link.down = true;
      // This write meets the cut link, so the store knows it is offline before the post is opened.
      await store.set(posts.doc('p2'), post('deux', 2));
      // The server's listener for the opened post never answers.
      jest.spyOn(link, 'watch').mockImplementation(() => () => undefined);
      const opened = latest<DocSnapshot>();
      store.watch(posts.doc('p1'), (snapshot) => opened.seen.push(snapshot));
      // p1 was never watched on its own before. Its data has to be found in the result the feed
      // received.
      await waitFor(() => expect(opened.last()?.data?.text).toBe('un'), eventually);
    },
    timeoutMs,
  );

  it(
    'marks as pending only the comment entries the server has not acknowledged',
    async () => {
      const { link, posts, storage, uid } = await member();
      const store = await open(link, storage);
      // The two entries differ in text and time, so a union treats them as separate elements.
      const entry = (text: string, second: number) => ({
        uid,
        text,
        time: new StoreTimestamp(second, 0),
        date: second * 1000,
      });
      const first = entry('reçu', 1);
      const later = entry('en attente', 2);
      await store.set(posts.doc('p1'), { text: 'un', date: 1000 });
      await store.update(posts.doc('p1'), { comments: arrayUnion(first) });
      const watched = latest<DocSnapshot>();
      store.watch(posts.doc('p1'), (snapshot) => watched.seen.push(snapshot));
      await waitFor(() => expect(watched.last()?.data?.text).toBe('un'), eventually);
      // Builds a new Post from the newest snapshot at each call, so the same helper serves before
      // and after sending.
      const pendingTexts = () => [...new Post(watched.last()).pendingComments].map((entry) => entry.text);

      link.down = true;
      await store.update(posts.doc('p1'), { comments: arrayUnion(later) });
      // The snapshot as a whole is pending, but the acknowledged first entry must not be shown as
      // such.
      expect(pendingTexts()).toEqual(['en attente']);

      link.down = false;
      await waitFor(() => expect(watched.last()?.hasPendingWrites).toBeUndefined(), eventually);
      expect(pendingTexts()).toEqual([]);
      expect(watched.last()?.data?.comments).toEqual([first, later]);
    },
    timeoutMs,
  );

  it(
    'keeps each account’s writes and results to itself, and sends them only while it is signed in',
    async () => {
      const { link, posts, storage } = await member();
      const store = await open(link, storage);
      // The account names belong to the offline layer alone. Both use the same signed-in link, so
      // the separation seen below is the layer's own work and not the server's rules.
      await store.useAccount('ana');
      // A read while online, whose kept result is looked for again after the switch to the other
      // account.
      await store.get(posts.doc('p1'));
      link.down = true;
      await store.set(posts.doc('p2'), post('d’Ana', 2));
      expect((await store.get(posts.doc('p2'))).exists).toBe(true);

      await store.useAccount('bea');
      // Still offline, so a leak of ana's kept write into bea's view would show here.
      expect((await store.get(posts.doc('p2'))).exists).toBe(false);
      // What Ana's listeners showed leaves the device with her sign-out; her kept write stays to be sent.
      await store.sent();
      expect(await storage.getItem(`tarvo.offline.view:ana:${posts.path}/p1`)).toBeNull();
      link.down = false;
      await store.set(posts.doc('p3'), post('de Bea', 3));
      // The exact list matters: ana's older write must stay behind although the link is up and the
      // queue in use is being sent.
      await waitFor(() => expect(link.applied).toEqual([`set ${posts.path}/p3`]), eventually);

      // Coming back to the account is enough to send what it kept; no new write prompts it.
      await store.useAccount('ana');
      await waitFor(() => expect(link.applied).toContain(`set ${posts.path}/p2`), eventually);
    },
    timeoutMs,
  );

  it(
    'still sends and shows writes on a device that cannot store anything',
    async () => {
      const { link, posts } = await member();
      const broken = new Error('no storage here');
      // Every storage call fails, so the store has to work from memory alone, from opening
      // onwards.
      const store = await open(link, {
        getItem: () => Promise.reject(broken),
        setItem: () => Promise.reject(broken),
        removeItem: () => Promise.reject(broken),
      });
      jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      // A write that cannot be kept must still be sent, and the caller must not see the storage
      // error.
      await store.set(posts.doc('p1'), post('un', 1));
      expect(link.applied).toEqual([`set ${posts.path}/p1`]);
      expect((await store.get(posts.doc('p1'))).data?.text).toBe('un');
    },
    timeoutMs,
  );

  it(
    'refuses a transaction while the server is unreachable, and a write refused at once fails its caller',
    async () => {
      const { link, posts, storage } = await member();
      const store = await open(link, storage);
      link.refusedPaths.add(`${posts.path}/p1`);
      // Online, the caller is still waiting and gets the refusal itself. The catch turns the
      // rejection into a value; had the write succeeded, there would be no matching code to find.
      expect(errorCodeOf(await store.set(posts.doc('p1'), post('un', 1)).catch((e: unknown) => e))).toBe(
        'store/permission-denied',
      );

      link.down = true;
      await store.set(posts.doc('p2'), post('deux', 2));
      // The document read here is held locally, so a plain get could answer. A transaction needs
      // the server's current state and has to fail instead.
      const transaction = store.runTransaction(async (t) => t.get(posts.doc('p2')));
      expect(errorCodeOf(await transaction.catch((e: unknown) => e))).toBe('network/unavailable');
    },
    timeoutMs,
  );
});

describe('kept writes and the notification relay', () => {
  withRuntimeFetch();

  it(
    'sends one notification for an outbox entry whose acknowledgement was lost',
    async () => {
      const server = await startTarvoServer();
      const clients: Backend[] = [];
      // This test starts a server of its own, so the finally block must end it even when an
      // assertion fails.
      try {
        const signUp = async (name: string) => {
          const backend = await confirmedLocalClient(
            server.url,
            `relay.${name}.${Math.random()}@example.com`,
          );
          clients.push(backend);
          return { backend, uid: backend.auth.currentUser()?.uid ?? '' };
        };
        const author = await signUp('author');
        const reader = await signUp('reader');
        const postRef = new DocRef(`users/${author.uid}/posts/p1`);
        await author.backend.store.set(postRef, { text: 'un', date: Date.now() });
        // Just the reader goes through the link; the author writes and reads directly, and so sees
        // what the server really did.
        const link = new CuttableLink(reader.backend.store, reader.backend.files);
        const store = await OfflineDocuments.open(link, link.files, memoryItems());
        const refusals: number[] = [];
        store.status.onRefused((count) => refusals.push(count));
        const outbox: CollectionRef = link.collection(`notifications/${author.uid}/singleNotification`);
        // The relay tells only of a like the post holds.
        await store.update(postRef, { likes: arrayUnion(reader.uid) });
        const ownDoc = new DocRef(`users/${reader.uid}/posts/own`);

        // Set right before the outbox entry, so that it is this write whose answer goes missing
        // and not the like above.
        link.loseNextAnswer = true;
        await store.add(outbox, { uid: reader.uid, type: 'likes', ref: postRef, date: StoreTimestamp.now() });
        // Queued behind the entry, its arrival shows that the repetition has been settled.
        await store.set(ownDoc, { name: 'Lou' });
        await waitFor(() => expect(link.applied).toContain(`set ${ownDoc.path}`), eventually);
        await store.sent();
        store.close();

        // The repetition of a create-only entry is refused by the rules, and taken as the lost answer it is.
        expect(link.applied.filter((write) => write.includes('singleNotification/'))).toHaveLength(1);
        // The member must not be told of a failure, as the entry did arrive the first time.
        expect(refusals).toEqual([]);
        // The relay writes to this collection, which is not the outbox the reader wrote to.
        const inbox = author.backend.store.collection(`notifications/${author.uid}/singleNotif`);
        await waitFor(
          async () => expect((await author.backend.store.getQuery(inbox)).size).toBe(1),
          eventually,
        );
        // A second notification could arrive later than the first, so the count is taken again
        // after a pause.
        await new Promise((resolve) => setTimeout(resolve, 300));
        expect((await author.backend.store.getQuery(inbox)).size).toBe(1);
      } finally {
        await Promise.all(clients.map((client) => client.dispose()));
        await server.close();
      }
    },
    timeoutMs,
  );
});

describe('the offline state and the live connection', () => {
  withRuntimeFetch();

  it(
    'turns offline when the server stops, with no request made, and back when it answers again',
    async () => {
      const server = await startTarvoServer();
      // Declared outside the try block so that the cleanup can reach it, and null if the test
      // fails before the restart.
      let restarted: Awaited<ReturnType<typeof startTarvoServer>> | null = null;
      const local = await createLocalBackend({
        serverUrl: server.url,
        storage: memoryStorage(),
        createSocket: nodeSocket,
      });
      const backend = await withOfflineWrites(local, memoryItems());
      try {
        // The live connection must be up first, otherwise going offline would be no change to
        // observe.
        await waitFor(() => expect(backend.link?.isDown()).toBe(false), eventually);
        // The spy sits on the store beneath the offline layer, so it also counts the reads that
        // layer makes by itself.
        const reads = jest.spyOn(local.store, 'get');
        // Each change with the number of reads made before it: the offline layer's checks are reads.
        const states: [boolean, number][] = [];
        backend.connection?.watch((offline) => states.push([offline, reads.mock.calls.length]));

        // SIGKILL cannot be handled, so the server has no chance to say goodbye to its clients.
        await server.stop('SIGKILL');
        await waitFor(() => expect(backend.connection?.isOffline()).toBe(true), eventually);
        // The same port and data directory let the client find the server again at the address it
        // already has, with its account intact.
        restarted = await startTarvoServer({ dataDir: server.dataDir, port: server.port });
        await waitFor(() => expect(backend.connection?.isOffline()).toBe(false), eventually);
        // Exactly one change each way, so the state does not flicker while the connection is being
        // retried.
        expect(states.map(([offline]) => offline)).toEqual([true, false]);
        // No read came before the turn to offline, so the news came from the connection and not
        // from a failed request.
        expect(states[0]?.[1]).toBe(0);
      } finally {
        await backend.dispose();
        await restarted?.stop();
        await server.close();
      }
    },
    timeoutMs,
  );
});
