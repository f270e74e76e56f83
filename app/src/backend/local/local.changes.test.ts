/*
 * Runs random writes from one client while a second client holds live listeners, then checks that
 * what each listener last showed equals a fresh read. The reader's sockets are collected as they
 * open, so the test can cut the newest halfway and see the listeners catch up over a new
 * connection. Both sides go through the same `shown` form, keyed by query index.
 */
import { withRuntimeFetch } from '@/backend/conformance/withRuntimeFetch';
import {
  arrayRemove,
  arrayUnion,
  type DocSnapshot,
  type Query,
  type QueryResult,
  type WriteData,
} from '@/backend/seams';
import { seededRandom } from 'tarvo-protocol/src/seededRandom';
import WebSocket from 'ws';

import type { LiveSocketFactory, LiveSocketLike } from './LiveConnection';
import { withTarvoServer } from '@/testing/localTestClients';

const timeoutMs = 60_000;
/**
 * Decides every random choice below; setting TARVO_TEST_SEED to a printed seed repeats the same
 * sequence of writes.
 */
const seed = Number(process.env.TARVO_TEST_SEED ?? Math.floor(Math.random() * 2 ** 31));
const commits = 160;

/** What a listener shows, in a form two results can be compared by. */
const shown = (result: QueryResult | DocSnapshot): unknown =>
  'docs' in result ? result.docs.map((doc) => [doc.id, doc.data]) : [result.exists, result.data];

describe('live results fed by changes', () => {
  withRuntimeFetch();
  const { confirmed: signedIn } = withTarvoServer(timeoutMs);

  it(
    'end where a fresh read is after random commits, across a dropped connection',
    async () => {
      const sockets: WebSocket[] = [];
      const cuttable: LiveSocketFactory = (url) => {
        const socket = new WebSocket(url);
        // A Node emitter throws on an error event nobody listens to, which would end the test.
        socket.on('error', () => undefined);
        sockets.push(socket);
        return socket as unknown as LiveSocketLike;
      };
      const writer = await signedIn('changes-writer@example.com');
      const reader = await signedIn('changes-reader@example.com', cuttable);
      const { store } = writer;
      const uid = writer.auth.currentUser()?.uid ?? '';
      const posts = store.subCollection(store.document(store.collection('users'), uid), 'posts');
      const queries: Query[] = [
        posts.asQuery(),
        posts.orderBy('date'),
        posts.orderBy('date', true),
        posts.whereEqual('n', 1),
        posts.whereArrayContains('tags', 'a').orderBy('n', true),
      ];
      // Only the newest result per listener is kept, as results in between may differ. Queries use
      // keys 0 to 4, the single document -1.
      const latest = new Map<number, unknown>();
      const stops = queries.map((query, index) =>
        reader.store.watchQuery(query, (result) => latest.set(index, shown(result))),
      );
      const watched = store.document(posts, 'p1');
      stops.push(reader.store.watch(watched, (snapshot) => latest.set(-1, shown(snapshot))));

      const next = seededRandom(seed);
      const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
      // With date in 0 to 4, n in 0 to 2 and either sometimes absent, documents tie and lack the
      // ordered field.
      const fields = (): WriteData => {
        const data: WriteData = { uid };
        if (next() < 0.7) data.date = Math.floor(next() * 5);
        if (next() < 0.6) data.n = Math.floor(next() * 3);
        if (next() < 0.5)
          data.tags = next() < 0.5 ? [pick(['a', 'b'])] : pick([arrayUnion, arrayRemove])('a');
        return data;
      };
      for (let round = 0; round < commits; round += 1) {
        const ref = store.document(posts, pick(['p1', 'p2', 'p3', 'p4', 'p5', 'p6']));
        const roll = next();
        // Round 80 of 160: the remaining writes go on while the reader reconnects.
        if (round === commits / 2) sockets.at(-1)?.terminate();
        // A roll of 0.1 deletes, 0.3 updates and 0.8 sets. A rejected update is swallowed and the
        // loop goes on.
        if (roll < 0.2) await store.delete(ref);
        else if (roll < 0.5) await store.update(ref, fields()).catch(() => undefined);
        else await store.set(ref, fields(), { merge: next() < 0.5 });
      }

      const expected = new Map<number, unknown>(
        await Promise.all(
          queries.map(async (query, index) => [index, shown(await reader.store.getQuery(query))] as const),
        ),
      );
      expected.set(-1, shown(await reader.store.get(watched)));
      // Gives late results ten seconds to arrive. Sorting removes the order in which listeners
      // first fired, and a timeout falls through to the assertion, which shows the difference.
      const deadline = Date.now() + 10_000;
      while (
        Date.now() < deadline &&
        JSON.stringify([...latest].sort()) !== JSON.stringify([...expected].sort())
      )
        await new Promise((resolve) => setTimeout(resolve, 50));
      expect(new Map([...latest].sort())).toStrictEqual(new Map([...expected].sort()));
      // A second socket proves that the reader did reconnect.
      expect(sockets.length).toBeGreaterThan(1);
      stops.forEach((stop) => stop());
      console.info(
        `live changes: ${commits} commits, one dropped connection, ${queries.length + 1} listeners agree with a fresh read (seed ${seed})`,
      );
    },
    timeoutMs,
  );
});
