import { withRuntimeFetch } from '@/backend/conformance/withRuntimeFetch';
import { recordValues } from '@/backend/conformance/recordValues';
import type { AuthUser, Backend, DocSnapshot, QueryResult } from '@/backend/seams';

import { createLocalBackend } from './createLocalBackend';
import { startTarvoServer, type TarvoServerProcess } from './tarvoServerProcess';
import { memoryStorage, nodeSocket } from './testClients';

const timeoutMs = 30_000;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the local adapter across restarts', () => {
  withRuntimeFetch();
  let server: TarvoServerProcess;
  const clients: Backend[] = [];

  beforeAll(async () => {
    server = await startTarvoServer();
  }, timeoutMs);
  afterAll(async () => {
    await Promise.all(clients.map((client) => client.dispose()));
    await server.close();
  }, timeoutMs);

  async function device(storage = memoryStorage()): Promise<Backend> {
    const backend = await createLocalBackend({ serverUrl: server.url, storage, createSocket: nodeSocket });
    clients.push(backend);
    return backend;
  }

  async function signedIn(email: string): Promise<Backend> {
    const backend = await device();
    await backend.auth.createUserWithPassword(email, 'abc123');
    return backend;
  }

  it(
    'keeps the sign-in on the device when the app starts again, until it signs out',
    async () => {
      const storage = memoryStorage();
      const first = await device(storage);
      const { uid } = await first.auth.createUserWithPassword('kept@example.com', 'abc123');
      await first.dispose();

      const again = await device(storage);
      const states = recordValues<AuthUser | null>((listener) => again.auth.watchAuthState(listener));
      expect((await states.next())?.uid).toBe(uid);
      const own = again.store.document(again.store.collection('users'), uid);
      await again.store.set(own, { name: 'Kept' });
      expect((await again.store.get(own)).data).toStrictEqual({ name: 'Kept' });
      await again.auth.signOut();
      expect(await states.next()).toBeNull();
      states.stop();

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
      const unchanged = recordValues<DocSnapshot>((listener) =>
        reader.store.watch(store.document(posts, 'never-written'), listener),
      );
      expect((await query.next()).size).toBe(0);
      expect((await doc.next()).exists).toBe(false);
      expect((await unchanged.next()).exists).toBe(false);
      await store.add(posts, { date: 1 });
      expect(dates(await query.next())).toStrictEqual([1]);

      await server.stop('SIGKILL');
      // Down long enough for the reader to be waiting between two attempts when the server is back.
      await pause(1000);
      server = await startTarvoServer({ dataDir: server.dataDir, port: server.port });
      await store.add(posts, { date: 2 });
      await store.set(userDoc, { name: 'Ana' });
      expect(dates(await query.next())).toStrictEqual([1, 2]);
      expect((await doc.next()).data).toStrictEqual({ name: 'Ana' });

      await pause(1000);
      await store.add(posts, { date: 3 });
      expect(dates(await query.next())).toStrictEqual([1, 2, 3]);
      for (const listener of [query, doc, unchanged]) {
        expect(listener.unread).toBe(0);
        listener.stop();
      }
      expect(reader.auth.currentUser()?.email).toBe('reader@example.com');
    },
    timeoutMs,
  );
});
