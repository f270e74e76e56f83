// Clients come, listen, write and go (closing, cut off, or vanished without a word): what the server held for
// them is released, and its memory stays flat from round to round.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import type { Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';

import type { ServerStats } from './startServer';
import { collectGarbage } from './testing/collectGarbage';
import {
  liveClient,
  rawUpgrade,
  startTestServer,
  upgradeLines,
  type LiveClient,
  type TestServer,
} from './testing/testServer';

const rounds = 6;
const clientsPerRound = 30;
/**
 * Fewer than the clients of a round, so accounts are shared: with 30 clients and 10 accounts,
 * clients 0, 10 and 20 sign in as the same one.
 */
const accountCount = 10;
const waitMs = 10_000;

type Account = { uid: string; token: string };

let server: TestServer;
let accounts: Account[];
let author: Account;
/**
 * Filled by the tests as they finish and printed together in the after hook.
 */
const figures: string[] = [];

before(async () => {
  server = await startTestServer();
  accounts = await Promise.all(Array.from({ length: accountCount }, () => server.signUp()));
  author = accounts[0] as Account;
});
after(async () => {
  console.info(`leak: ${figures.join('; ')}`);
  await server.close();
});

/**
 * The default target is read at each call, so it is the server that the before hook has started by
 * then.
 */
const commit = (account: Account, write: object, target: TestServer = server): Promise<void> =>
  target.commit(account.token, [write]);

async function newPost(id: string): Promise<string> {
  const path = `users/${author.uid}/posts/${id}`;
  const data = { uid: author.uid, date: 1, likes: [], dislikes: [], comments: [] };
  await commit(author, { kind: 'set', path, data, merge: false });
  return path;
}

/** What the app's screens listen to: a post, a profile, a user's posts, the followed users, the inbox. */
function targets(account: Account, post: string): object[] {
  const query = (collection: string, filters: object[] = [], order: object | null = null) => ({
    kind: 'query',
    query: { collection, filters, order },
  });
  // The tests count on five targets per client when they work out the expected subscriptions, so
  // adding or removing one here means changing those factors too.
  return [
    { kind: 'doc', path: post },
    { kind: 'doc', path: `users/${account.uid}` },
    query(`users/${author.uid}/posts`, [], { field: 'date', descending: false }),
    query('users', [{ kind: 'arrayContains', field: 'followers', value: account.uid }]),
    query(`notifications/${account.uid}/singleNotif`, [], { field: 'date', descending: true }),
  ];
}

async function listening(target: TestServer, account: Account, post: string): Promise<LiveClient> {
  const client = await liveClient(target.url, account.token);
  const subscriptions = targets(account, post);
  subscriptions.forEach((subscription, index) =>
    client.send({ type: 'subscribe', id: index + 1, target: subscription }),
  );
  // Takes one message per subscription off the queue. On return the server has answered them all,
  // so its stats can be counted and the next message read is expected to be a change.
  for (let count = 0; count < subscriptions.length; count += 1) await client.next();
  return client;
}

/** A client frame as a browser sends it: masked text. */
function frame(message: object): Buffer {
  const payload = Buffer.from(JSON.stringify(message));
  const mask = crypto.randomBytes(4);
  // A length below 126 fits in the byte that carries the mask bit; a longer one is sent as 126
  // followed by two bytes, high byte first. A payload of 300 bytes gives 1 and 44. Two bytes hold
  // at most 65,535, so a message must stay within that.
  const length =
    payload.length < 126
      ? Buffer.from([0x80 | payload.length])
      : Buffer.from([0x80 | 126, payload.length >> 8, payload.length & 0xff]);
  const masked = payload.map((byte, index) => byte ^ (mask[index % 4] as number));
  return Buffer.concat([Buffer.from([0x81]), length, mask, masked]);
}

/** A client that subscribes, then vanishes: it reads nothing more and never answers a ping. */
async function vanishing(target: TestServer, account: Account, post: string): Promise<Socket> {
  // A bare socket is used because a WebSocket library would answer pings by itself.
  const { socket, head } = await rawUpgrade(target.url, upgradeLines);
  assert.match(head, /^HTTP\/1\.1 101/);
  socket.write(frame({ type: 'hello', token: account.token, deviceId: crypto.randomUUID() }));
  targets(account, post).forEach((subscription, index) =>
    socket.write(frame({ type: 'subscribe', id: index + 1, target: subscription })),
  );
  // Nothing is read from here on, so pings from the server go unseen while the TCP connection
  // stays open.
  socket.pause();
  return socket;
}

/** The stats once they equal the expected ones, or as they are after a while. */
async function settled(target: TestServer, expected: ServerStats): Promise<ServerStats> {
  const deadline = Date.now() + waitMs;
  for (;;) {
    const stats = target.stats();
    // Comparing as JSON depends on key order, so expected stats should come from stats() or be
    // spread from it. At the deadline the last stats are returned instead of an error, and the
    // caller's deepEqual then shows which figure is off.
    if (JSON.stringify(stats) === JSON.stringify(expected) || Date.now() > deadline) return stats;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * The server has commit listeners of its own when idle, so those are taken off. The result is 0
 * when that count is back to its idle value and the other three are at zero.
 */
const held = (stats: ServerStats, idle: ServerStats): number =>
  stats.connections + stats.subscriptions + stats.pushDevices + stats.commitListeners - idle.commitListeners;

function heapMb(): number {
  // A second pass can free objects that the first one only released, such as those with
  // finalizers, which makes the figure steadier.
  collectGarbage();
  collectGarbage();
  return process.memoryUsage().heapUsed / (1024 * 1024);
}

/** One round: clients listen, write and go, half closing, half cut off; resolves once they are gone. */
async function round(number: number): Promise<{ listeners: number; writes: number; left: ServerStats }> {
  const idle = server.stats();
  const post = await newPost(`shared${number}`);
  const clients: LiveClient[] = [];
  for (let index = 0; index < clientsPerRound; index += 1)
    clients.push(await listening(server, accounts[index % accountCount] as Account, post));
  // Counted before any client leaves; the test expects 30 clients times 5 targets, which is 150.
  const listeners = server.stats().subscriptions;

  // Mixed traffic while they listen: likes and unlikes, comments and posts.
  let writes = 0;
  // The clients write side by side, while each client's own three commits follow one another. That
  // makes 90 writes a round.
  await Promise.all(
    clients.map(async (_, index) => {
      const account = accounts[index % accountCount] as Account;
      const likes = { [index % 2 === 0 ? '$u' : '$x']: [account.uid] };
      await commit(account, { kind: 'update', path: post, data: { likes } });
      // Adding the index in microseconds keeps the comment times of clients apart even within one
      // millisecond. The time is then split into seconds and nanoseconds: 1700000000123456
      // microseconds become 1700000000 and 123456000.
      const micros = Date.now() * 1000 + number * 1000 + index;
      const time = { $t: [Math.floor(micros / 1e6), (micros % 1e6) * 1000] };
      const entry = { $m: { uid: account.uid, text: 'Oui', time, date: Math.floor(micros / 1000) } };
      await commit(account, { kind: 'update', path: post, data: { comments: { $u: [entry] } } });
      const own = `users/${account.uid}/posts/r${number}c${index}`;
      await commit(account, {
        kind: 'set',
        path: own,
        data: { uid: account.uid, date: Math.floor(micros / 1000) },
        merge: false,
      });
      writes += 3;
    }),
  );
  // Clients with an even index close, those with an odd one are cut off, so both ways of leaving
  // occur in each round.
  clients.forEach((client, index) => (index % 2 === 0 ? client.close() : client.terminate()));
  return { listeners, writes, left: await settled(server, idle) };
}

describe('clients that go away', () => {
  it('leave no connection, listener or push device behind, and the heap flat', async () => {
    // Taken once, before the first round, and compared after each of them, so something left
    // behind cannot pass as the next round's starting point.
    const idle = server.stats();
    let listeners = 0;
    let writes = 0;
    let leaked = 0;
    const heap: number[] = [];
    for (let number = 1; number <= rounds; number += 1) {
      const done = await round(number);
      assert.equal(done.listeners, clientsPerRound * 5);
      listeners += done.listeners;
      writes += done.writes;
      leaked += held(done.left, idle);
      assert.deepEqual(done.left, idle, `round ${number} left something behind`);
      heap.push(heapMb());
    }
    // The first round warms caches and compiled code up; from the second on, the heap stays where it was.
    const [, warm = 0] = heap;
    const last = heap.at(-1) ?? 0;
    figures.push(
      `${rounds} rounds of ${clientsPerRound} clients (${listeners} listeners, ${writes} writes), half closed, ` +
        `half cut off: ${leaked} listeners leaked, heap ${warm.toFixed(1)} MB after round 2 and ` +
        `${last.toFixed(1)} MB after round ${rounds}`,
    );
    // Compares round 6 with round 2, so 120 further clients may add less than 5 MB between them. A
    // small allowance is needed because the heap never measures quite the same twice.
    assert.ok(last - warm < 5, `the heap grew from ${warm.toFixed(1)} to ${last.toFixed(1)} MB`);
  });

  it('drop clients that vanished without a word, and keep those that answer', async () => {
    const heartbeatMs = 100;
    // A second server on the same data folder, so the accounts and tokens made on the first one
    // work here, and newPost can go on writing through the first.
    const beating = await startTestServer({ dataDir: server.dataDir, liveHeartbeatMs: heartbeatMs });
    const raw: Socket[] = [];
    try {
      const idle = beating.stats();
      const post = await newPost('watched');
      const kept = await Promise.all(accounts.map((account) => listening(beating, account, post)));
      for (const account of accounts) raw.push(await vanishing(beating, account, post));
      // Only the answering clients are counted: ten connections, fifty subscriptions and ten push
      // devices. The vanished ones have to be gone for the stats to match.
      const answering = {
        ...idle,
        connections: kept.length,
        subscriptions: kept.length * 5,
        pushDevices: kept.length,
      };
      assert.deepEqual(await settled(beating, answering), answering);
      // Those kept still hear changes.
      const liker = accounts[1] as Account;
      // Committed through the server that the kept clients are connected to, so that it is the one
      // to tell its listeners.
      await commit(liker, { kind: 'update', path: post, data: { likes: { $u: [liker.uid] } } }, beating);
      for (const client of kept) assert.equal((await client.next()).type, 'doc');
      for (const client of kept) client.close();
      const gone = await settled(beating, idle);
      assert.deepEqual(gone, idle);
      figures.push(
        `${raw.length} vanished clients dropped within ${4 * heartbeatMs} ms of silence, ${kept.length} ` +
          `answering ones kept; ${held(gone, idle)} listeners leaked`,
      );
    } finally {
      // A paused socket does not notice that the other side has ended it, so it is destroyed here,
      // also when the test failed halfway.
      for (const socket of raw) socket.destroy();
      await beating.close();
    }
  });
});
