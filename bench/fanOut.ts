// Listener fan-out: 1,000 users with 10 posts each in the store; 50 clients each open the swipe tab's
// listeners over the live socket of a real tarvo-server (the users collection, then one per user's posts:
// 1,001 each). How long until every initial result is delivered. Reference: a bare `ws` server in another
// process doing the same work at its least: one read and serialisation of each target straight from
// SQLite, then the same bytes written to 50 raw WebSocket connections.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import type { ServerMessage } from 'tarvo-protocol/src/wire';
import WebSocket from 'ws';

import { median } from '../server/src/testing/percentile';
import { apiAt, freshDataDir, spawnServer } from '../server/src/testing/testServer';
import { seedStore } from './lib/documents';
import { allUsers, LiveClient, messageHead, postsOf } from './lib/liveClient';
import { ms, ratioRow, ratioText, report, runMain } from './lib/report';
import { signUpMany, type Account } from './lib/tarvoServer';

const userCount = 1000;
const postsPerUser = 10;
const clientCount = 50;
const roundTimeoutMs = 60_000;
/** Rounds of each measured after the first. */
const measuredPairs = 3;

/** The reference server, in a process of its own as the server is; `round` runs one from the word on. */
async function startReference(
  dataDir: string,
): Promise<{ round: () => Promise<{ ms: number; bytes: number }>; stop: () => void }> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(__dirname, 'lib', 'fanOutReference.ts'),
      path.join(dataDir, 'tarvo.sqlite'),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const stop = () => child.kill('SIGTERM');
  try {
    const port = await new Promise<number>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`The reference server exited (${code})`)));
      child.stdout.on('data', (chunk: Buffer) => {
        const match = /listening on (\d+)/.exec(chunk.toString());
        if (match) resolve(Number(match[1]));
      });
    });
    return { round: () => referenceRound(port), stop };
  } catch (error) {
    stop();
    throw error;
  }
}

/** One round of the reference: from the word, until each of the clients holds all the results. */
async function referenceRound(port: number): Promise<{ ms: number; bytes: number }> {
  const sockets = await Promise.all(
    Array.from(
      { length: clientCount },
      () =>
        new Promise<WebSocket>((resolve, reject) => {
          const socket = new WebSocket(`ws://127.0.0.1:${port}`);
          socket.once('open', () => resolve(socket));
          socket.once('error', reject);
        }),
    ),
  );
  let bytes = 0;
  const done = sockets.map(
    (socket) =>
      new Promise<number>((resolve) => {
        let count = 0;
        socket.on('message', (data: Buffer) => {
          bytes += data.length;
          if (++count === userCount + 1) resolve(performance.now());
        });
      }),
  );
  const started = performance.now();
  sockets[0]!.send('go');
  const finished = await Promise.all(done);
  sockets.forEach((socket) => socket.close());
  return { ms: Math.max(...finished) - started, bytes: bytes / clientCount };
}

/** CPU time (user and system) the process has used so far, from Linux's /proc. */
function cpuMs(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  // utime and stime, the 12th and 13th fields after the command, in clock ticks of 10 ms.
  return (Number(fields[11]) + Number(fields[12])) * 10;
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
    // Only the first result is read whole, as the reference's clients read none: the others are counted.
    client.onArrival((data, at) => {
      const head = messageHead(data);
      if (!head || head.type !== 'query') {
        fail(new Error(`Unexpected live message: ${data.toString().slice(0, 200)}`));
        return;
      }
      if (head.id === 0) {
        const users = (JSON.parse(data.toString()) as Extract<ServerMessage, { type: 'query' }>).docs;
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
  const reference = await startReference(dataDir);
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
    // The reference's rounds and the server's take turns, so that both meet the same load of the machine;
    // the first of each warms up, and the pair with the median ratio is the row.
    const pairs: { server: number; reference: number; bytes: number; tabs: number[]; cpu: number }[] = [];
    let warm = 0;
    for (let round = 0; round <= measuredPairs; round += 1) {
      const referenced = await reference.round();
      await changeTheStore(round);
      const cpuBefore = cpuMs(server.pid);
      const served = await serverRound(server.url, accounts);
      const cpu = cpuMs(server.pid) - cpuBefore;
      if (round === 0) warm = served.ms;
      else
        pairs.push({
          server: served.ms,
          reference: referenced.ms,
          bytes: referenced.bytes,
          tabs: served.perClient,
          cpu,
        });
    }
    const ratio = (pair: (typeof pairs)[number]) => pair.server / pair.reference;
    pairs.sort((a, b) => ratio(a) - ratio(b));
    const middle = pairs[Math.floor(pairs.length / 2)]!;
    report(
      'fanOut',
      `Listener fan-out — ${clientCount} swipe tabs × ${userCount + 1} listeners over ${userCount} users × ${postsPerUser} posts`,
      [
        ratioRow(
          'all initial results delivered',
          ms(middle.server),
          `read once, written to ${clientCount} ${ms(middle.reference)}`,
          ratio(middle),
          { atMost: 1.5 },
        ),
      ],
      [
        `${clientCount * (userCount + 1)} results, ${(middle.bytes / 1024 / 1024).toFixed(1)} MB of JSON a client; each tab subscribes to the posts of the users its first result delivers`,
        `${measuredPairs} rounds of each, taking turns: ${pairs.map((pair) => `${ms(pair.server)} / ${ms(pair.reference)} (${ratioText(ratio(pair))})`).join(', ')}; the row is the median`,
        `the server's CPU time in its rounds: ${pairs.map((pair) => ms(pair.cpu)).join(', ')}`,
        `in its server round the first tab was complete after ${ms(Math.min(...middle.tabs))}, the median tab ${ms(median(middle.tabs))}; the first round of the server (cold) took ${ms(warm)}`,
      ],
    );
  } finally {
    reference.stop();
    await server.kill('SIGTERM');
  }
}

runMain(main);
