// Listener fan-out: 1,000 users with 10 posts each in the store; 50 clients each open the swipe tab's
// listeners over the live socket of a real tarvo-server (the users collection, then one per user's posts:
// 1,001 each). How long until every initial result is delivered. Reference: reading and serialising the
// same rows straight from SQLite, in this process.
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';
import type { ServerMessage } from 'tarvo-protocol/src/wire';

import { median } from '../server/src/testing/percentile';
import { apiAt, freshDataDir, spawnServer } from '../server/src/testing/testServer';
import { seedStore } from './lib/documents';
import { allUsers, LiveClient, messageHead, postsOf } from './lib/liveClient';
import { ms, ratioRow, report, runMain } from './lib/report';
import { signUpMany, type Account } from './lib/tarvoServer';

const userCount = 1000;
const postsPerUser = 10;
const clientCount = 50;
const roundTimeoutMs = 300_000;

type Row = { id: string; data: string; version: number };

/** What the server sends each client, done straight on the database file: the rows read, then as JSON. */
function readAndSerialise(dataDir: string): { ms: number; bytes: number } {
  const db = new Database(path.join(dataDir, 'tarvo.sqlite'), { readonly: true });
  const children = db.prepare<[string], Row>('SELECT id, data, version FROM docs WHERE parent = ?');
  const serialise = (id: number, rows: Row[]) =>
    JSON.stringify({
      type: 'query',
      id,
      docs: rows.map((row) => ({ id: row.id, data: JSON.parse(row.data) as unknown, version: row.version })),
    });
  let bytes = 0;
  const started = performance.now();
  for (let client = 0; client < clientCount; client++) {
    const users = children.all('users');
    bytes += serialise(0, users).length;
    users.forEach(
      (user, index) => (bytes += serialise(index + 1, children.all(`users/${user.id}/posts`)).length),
    );
  }
  const elapsed = performance.now() - started;
  db.close();
  return { ms: elapsed, bytes };
}

/** One swipe tab: the users listener, then one posts listener per user it delivers. */
function openSwipeTab(url: string, account: Account): Promise<{ client: LiveClient; done: Promise<number> }> {
  let delivered = 0;
  let finish: (at: number) => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const done = new Promise<number>((resolve, reject) => {
    finish = resolve;
    fail = reject;
  });
  return LiveClient.open(url, account.token).then((client) => {
    client.onArrival((raw, at) => {
      const head = messageHead(raw);
      if (!head || head.type !== 'query') {
        fail(new Error(`Unexpected live message: ${raw.slice(0, 200)}`));
        return;
      }
      if (head.id === 0) {
        const users = (JSON.parse(raw) as Extract<ServerMessage, { type: 'query' }>).docs;
        users.forEach((user, index) => client.subscribe(index + 1, postsOf(user.id)));
      }
      delivered += 1;
      if (delivered === userCount + 1) finish(at);
    });
    return { client, done };
  });
}

async function serverRound(
  url: string,
  accounts: readonly Account[],
): Promise<{ ms: number; perClient: number[] }> {
  const tabs = await Promise.all(accounts.map((account) => openSwipeTab(url, account)));
  const started = performance.now();
  tabs.forEach((tab) => tab.client.subscribe(0, allUsers));
  const timeout = new Promise<never>((_, reject) =>
    setTimeout(() => reject(new Error('Initial results did not all arrive')), roundTimeoutMs).unref(),
  );
  const finished = await Promise.race([Promise.all(tabs.map((tab) => tab.done)), timeout]);
  tabs.forEach((tab) => tab.client.close());
  return { ms: Math.max(...finished) - started, perClient: finished.map((at) => at - started) };
}

async function main(): Promise<void> {
  const dataDir = freshDataDir();
  seedStore(dataDir, userCount, postsPerUser);
  readAndSerialise(dataDir);
  const reference = readAndSerialise(dataDir);

  const server = await spawnServer(dataDir);
  try {
    const api = apiAt(server.url);
    const accounts = await signUpMany(api, clientCount);
    // A write before each round: whatever the server shares between clients starts afresh, as it would
    // after any change to the store.
    const changeTheStore = (round: number) =>
      api.commit(accounts[0]!.token, [
        {
          kind: 'set',
          path: `users/${accounts[0]!.uid}/posts/round${round}`,
          data: { text: 'x' },
          merge: false,
        },
      ]);
    await changeTheStore(0);
    const warm = await serverRound(server.url, accounts);
    await changeTheStore(1);
    const measured = await serverRound(server.url, accounts);
    report(
      'fanOut',
      `Listener fan-out — ${clientCount} swipe tabs × ${userCount + 1} listeners over ${userCount} users × ${postsPerUser} posts`,
      [
        ratioRow(
          'all initial results delivered',
          ms(measured.ms),
          `SQLite read + JSON ${ms(reference.ms)}`,
          measured.ms / reference.ms,
          { atMost: 2 },
        ),
      ],
      [
        `${clientCount * (userCount + 1)} results, ${(reference.bytes / 1024 / 1024).toFixed(0)} MB of JSON; each tab subscribes to the posts of the users its first result delivers`,
        `first tab complete after ${ms(Math.min(...measured.perClient))}, median tab ${ms(median(measured.perClient))}; the first round (a cold server) took ${ms(warm.ms)}`,
      ],
    );
  } finally {
    await server.kill('SIGTERM');
  }
}

runMain(main);
