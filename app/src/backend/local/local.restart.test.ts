/*
 * Checks what outlives a restart of the app, a kill of the server and a dropped connection: the
 * kept sign-in, the live listeners and the stored documents. The tests share one server process,
 * which two of them kill and replace, so they run in order and read `server` afresh. Listener
 * results are recorded and taken one at a time, so a lost result shows as a wrong next value and a
 * repeated one as an unread value.
 */
import { withRuntimeFetch } from '@/backend/conformance/withRuntimeFetch';
import { recordValues } from '@/backend/conformance/recordValues';
import type { AuthUser, Backend, DocSnapshot, QueryResult } from '@/backend/seams';

import WebSocket from 'ws';

import { createLocalBackend } from './createLocalBackend';
import type { LiveSocketFactory, LiveSocketLike } from './LiveConnection';
import { startTarvoServer, type TarvoServerProcess } from '@/testing/tarvoServerProcess';
import { confirmedLocalClient, memoryStorage, nodeSocket } from '@/testing/localTestClients';

const timeoutMs = 30_000;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the local adapter across restarts', () => {
  withRuntimeFetch();
  // Reassigned after each kill, so that later tests and afterAll use the running process.
  let server: TarvoServerProcess;
  const clients: Backend[] = [];
  const figures: string[] = [];

  beforeAll(async () => {
    server = await startTarvoServer();
  }, timeoutMs);
  afterAll(async () => {
    console.info(`reconnects: ${figures.join('; ')}`);
    // Clients go before the server, so their connections end by their own close and not as drops.
    // A client disposed within its test is disposed again here, so dispose has to bear a second
    // call.
    await Promise.all(clients.map((client) => client.dispose()));
    await server.close();
  }, timeoutMs);

  // Passing the same storage twice stands for one device starting the app again; the default is a
  // new device with nobody signed in.
  async function device(storage = memoryStorage(), createSocket = nodeSocket): Promise<Backend> {
    const backend = await createLocalBackend({ serverUrl: server.url, storage, createSocket });
    clients.push(backend);
    return backend;
  }

  async function signedIn(email: string, createSocket = nodeSocket): Promise<Backend> {
    const backend = await confirmedLocalClient(server.url, email, { createSocket });
    clients.push(backend);
    return backend;
  }

  /** Posts of a new writer, and what a reader's live query of them shows. */
  async function watchedPosts(reader: Backend, email: string) {
    const writer = await signedIn(email);
    const { store } = writer;
    const posts = store.subCollection(
      store.document(store.collection('users'), writer.auth.currentUser()?.uid ?? ''),
      'posts',
    );
    const query = recordValues<QueryResult>((listener) =>
      reader.store.watchQuery(posts.orderBy('date'), listener),
    );
    // Each call takes one recorded result, so a test has to call it once per expected result.
    const dates = async () => (await query.next()).docs.map((doc) => doc.data?.date);
    // Takes the initial empty result, so the next call answers for the first post written.
    expect(await dates()).toStrictEqual([]);
    return { writer, posts, query, dates };
  }

  it(
    'keeps the sign-in on the device when the app starts again, until it signs out',
    async () => {
      const storage = memoryStorage();
      const first = await device(storage);
      const { uid } = await first.auth.createUserWithPassword('kept@example.com', 'abc123');
      // Disposing closes the app without signing out, so the session stays in `storage`.
      await first.dispose();

      const again = await device(storage);
      const states = recordValues<AuthUser | null>((listener) => again.auth.watchAuthState(listener));
      // No sign-in was made on this backend: the user can only come from the kept session.
      expect((await states.next())?.uid).toBe(uid);
      const own = again.store.document(again.store.collection('users'), uid);
      // The sign-up's own document: written before the address is confirmed.
      await again.store.set(own, { name: 'Kept', surname: 'kept' });
      expect((await again.store.get(own)).data).toStrictEqual({ name: 'Kept', surname: 'kept' });
      await again.auth.signOut();
      expect(await states.next()).toBeNull();
      states.stop();

      // A third start on the same storage shows that signing out also removed the kept session,
      // not just the state in memory.
      const signedOut = await device(storage);
      const after = recordValues<AuthUser | null>((listener) => signedOut.auth.watchAuthState(listener));
      expect(await after.next()).toBeNull();
      after.stop();
    },
    timeoutMs,
  );

  it(
    'resumes its live listeners by itself: nothing lost, nothing repeated',
    async () => {
      const writer = await signedIn('writer@example.com');
      const reader = await signedIn('reader@example.com');
      const uid = writer.auth.currentUser()?.uid ?? '';
      const { store } = writer;
      const userDoc = store.document(store.collection('users'), uid);
      const posts = store.subCollection(userDoc, 'posts');
      const dates = (result: QueryResult) => result.docs.map((doc) => doc.data?.date);

      const query = recordValues<QueryResult>((listener) =>
        reader.store.watchQuery(posts.orderBy('date'), listener),
      );
      const doc = recordValues<DocSnapshot>((listener) => reader.store.watch(userDoc, listener));
      // This document stays missing throughout, so its listener should speak once; a second
      // snapshot after the reconnect would be a repeat.
      const unchanged = recordValues<DocSnapshot>((listener) =>
        reader.store.watch(store.document(posts, 'never-written'), listener),
      );
      // The first results are taken before any write, so that later ones can be matched to the
      // write that caused them.
      expect((await query.next()).size).toBe(0);
      expect((await doc.next()).exists).toBe(false);
      expect((await unchanged.next()).exists).toBe(false);
      await store.add(posts, { date: 1 });
      expect(dates(await query.next())).toStrictEqual([1]);

      // SIGKILL gives the process no chance to close its sockets or finish work in an orderly way.
      await server.stop('SIGKILL');
      // Down long enough for the reader to be waiting between two attempts when the server is back.
      await pause(1000);
      // The same data directory brings back the first post, and the same port is needed because
      // the clients keep the address they were created with.
      server = await startTarvoServer({ dataDir: server.dataDir, port: server.port });
      // The writer lost its connection to the same kill, so this write also has to get through on
      // a new one.
      await store.add(posts, { date: 2 });
      await store.set(userDoc, { name: 'Ana', surname: 'ana' });
      expect(dates(await query.next())).toStrictEqual([1, 2]);
      expect((await doc.next()).data).toStrictEqual({ name: 'Ana', surname: 'ana' });

      // Leaves time for a repeated result to arrive; it would then be taken below as [1, 2] in
      // place of [1, 2, 3].
      await pause(1000);
      await store.add(posts, { date: 3 });
      expect(dates(await query.next())).toStrictEqual([1, 2, 3]);
      for (const listener of [query, doc, unchanged]) {
        expect(listener.unread).toBe(0);
        listener.stop();
      }
      expect(reader.auth.currentUser()?.email).toBe('reader@example.com');
      figures.push(
        '3 listeners resumed after a SIGKILL and restart of the server, 0 results missed, 0 repeated',
      );
    },
    timeoutMs,
  );

  it(
    'resumes its live listeners after its own connection drops and stays offline a while',
    async () => {
      const sockets: WebSocket[] = [];
      let offline = false;
      // Offline, every attempt to reconnect meets a closed port.
      const flaky: LiveSocketFactory = (url) => {
        const socket = new WebSocket(offline ? 'ws://127.0.0.1:9/api/live' : url);
        // Refused attempts emit an error event, which Node throws when nobody listens.
        socket.on('error', () => undefined);
        sockets.push(socket);
        return socket as unknown as LiveSocketLike;
      };
      const reader = await signedIn('dropped@example.com', flaky);
      const { writer, posts, query, dates } = await watchedPosts(reader, 'busy@example.com');
      await writer.store.add(posts, { date: 1 });
      expect(await dates()).toStrictEqual([1]);

      // The flag is read only when a socket is created, so the open one has to be cut by hand.
      // Setting it first keeps a quick reconnect from reaching the server.
      offline = true;
      sockets.at(-1)?.terminate();
      // Posts 2 and 3 are both written while the reader is away, so it must get them in one
      // result; a separate [1, 2] would fail the check below.
      await writer.store.add(posts, { date: 2 });
      await pause(600);
      await writer.store.add(posts, { date: 3 });
      offline = false;
      // Back online, the next attempt succeeds and the listener shows where things are now, once.
      expect(await dates()).toStrictEqual([1, 2, 3]);
      // Waits for a late duplicate before counting unread results.
      await pause(500);
      expect(query.unread).toBe(0);
      await writer.store.add(posts, { date: 4 });
      expect(await dates()).toStrictEqual([1, 2, 3, 4]);
      query.stop();
      // The first socket is the original connection and not an attempt: four sockets give three
      // attempts.
      const attempts = sockets.length - 1;
      expect(attempts).toBeGreaterThan(1);
      figures.push(
        `a listener resumed after its connection dropped (${attempts} attempts), 0 missed, 0 repeated`,
      );
    },
    timeoutMs,
  );

  it(
    'fails a write made while the server is down, and never applies it later',
    async () => {
      const reader = await signedIn('patient@example.com');
      const { writer, posts, query, dates } = await watchedPosts(reader, 'offline@example.com');
      await writer.store.add(posts, { date: 1 });
      expect(await dates()).toStrictEqual([1]);

      await server.stop('SIGKILL');
      // The write has to reject while the server is down, not wait in a queue for its return.
      await expect(writer.store.add(posts, { date: 2 })).rejects.toMatchObject({
        code: 'network/unavailable',
      });
      server = await startTarvoServer({ dataDir: server.dataDir, port: server.port });
      // This post makes the listener speak again. Had the failed write been kept and sent on
      // reconnecting, 2 would appear between 1 and 3.
      await writer.store.add(posts, { date: 3 });
      expect(await dates()).toStrictEqual([1, 3]);
      await pause(500);
      expect(query.unread).toBe(0);
      // A fresh read by the writer checks what the server holds, apart from what the reader's
      // listener was told.
      expect((await writer.store.getQuery(posts)).docs.map((doc) => doc.data?.date).sort()).toStrictEqual([
        1, 3,
      ]);
      query.stop();
      figures.push('a write while the server was down failed with network/unavailable and was never applied');
    },
    timeoutMs,
  );
});
