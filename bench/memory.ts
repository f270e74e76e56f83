// Memory: the resident memory of a tarvo-server holding 1,000 connected clients that each listen to the
// posts of 100 users (100,000 listeners over 1,000 users × 10 posts), and what one listener costs. The
// reference is the same server with the same clients connected and no listener.
import path from 'node:path';

import { collectGarbage } from '../server/src/testing/collectGarbage';
import { apiAt, freshDataDir, startTestServer } from '../server/src/testing/testServer';
import { ClientGroup } from './lib/clientGroup';
import { seedStore, userUid } from './lib/documents';
import { postsOf } from './lib/liveClient';
import type { ClientsOrder, ClientsReport } from './lib/memoryClients';
import { ratioRow, report, runMain } from './lib/report';
import { signUpMany } from './lib/tarvoServer';

const userCount = 1000;
const postsPerUser = 10;
const clientCount = 1000;
/**
 * With 1,000 clients this makes the 100,000 listeners that the per-listener figures are divided
 * by.
 */
const listenersPerClient = 100;
const stepTimeoutMs = 180_000;

// The server runs in this process, so that a full collection can precede each measure.
function settled(): { rss: number; heap: number } {
  // Every measure goes through the same collections first, so that the difference between two of
  // them reflects what is still held rather than garbage waiting to be freed.
  for (let i = 0; i < 3; i++) collectGarbage();
  const usage = process.memoryUsage();
  return { rss: usage.rss, heap: usage.heapUsed + usage.external + usage.arrayBuffers };
}

const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

async function main(): Promise<void> {
  const dataDir = freshDataDir();
  // The store is filled before the server opens the same directory.
  seedStore(dataDir, userCount, postsPerUser);
  const server = await startTestServer({ dataDir });
  const clients = ClientGroup.process<ClientsOrder, ClientsReport>(
    path.join(__dirname, 'lib', 'memoryClients.ts'),
  );
  // Sends one order and waits for its one report. Any other report, a failure included, throws, so
  // no memory is measured on a half-finished step.
  const step = async (order: ClientsOrder, expected: ClientsReport['type']): Promise<ClientsReport> => {
    const answer = await clients.order(order, stepTimeoutMs);
    if (answer.type !== expected) throw new Error(`The clients reported ${answer.type}, not ${expected}`);
    return answer;
  };
  try {
    // Signing up comes before the idle measure, so whatever the accounts leave in memory is in all
    // three measures and cancels out of their differences.
    const accounts = await signUpMany(apiAt(server.url), clientCount);
    const idle = settled();
    await step(
      { type: 'connect', url: server.url, tokens: accounts.map((account) => account.token) },
      'connected',
    );
    const connected = settled();
    // Steps of 10 taken 100 times go round the 1,000 users exactly once, so no client listens to
    // the same user twice: client 5 hears users 5, 15 and so on up to 995. Each user is heard by
    // 100 clients.
    const targets = accounts.map((_, client) =>
      Array.from({ length: listenersPerClient }, (_, k) => postsOf(userUid((client + k * 10) % userCount))),
    );
    const listening = await step({ type: 'listen', targets }, 'listening');
    // Taken only after the clients have counted every first result in, so the server has answered
    // all the listeners by now.
    const held = settled();
    const stats = server.stats();
    // The division below holds only if the server really keeps every listener, so a different
    // count ends the run instead of giving a wrong cost.
    if (stats.subscriptions !== clientCount * listenersPerClient) {
      throw new Error(`The server holds ${stats.subscriptions} listeners`);
    }
    const listeners = stats.subscriptions;
    // The growth since the clients were merely connected, shared out: 200,000,000 bytes more would
    // be 2,000 B a listener.
    const perListener = (held.rss - connected.rss) / listeners;
    const heapPerListener = (held.heap - connected.heap) / listeners;
    // The mean size of a first result as received. The step has already checked the report's type;
    // the test here narrows it for the compiler.
    const resultBytes = listening.type === 'listening' ? listening.bytes / listening.results : NaN;
    report(
      'memory',
      `Memory — ${clientCount} clients × ${listenersPerClient} listeners on the posts of ${userCount} users × ${postsPerUser}`,
      [
        ratioRow(
          'server RSS with every listener',
          mb(held.rss),
          `no listener ${mb(connected.rss)}`,
          held.rss / connected.rss,
          null,
        ),
        ratioRow(
          'RSS per listener',
          `${perListener.toFixed(0)} B`,
          `its first result ${resultBytes.toFixed(0)} B`,
          perListener / resultBytes,
          null,
        ),
      ],
      [
        `RSS after full collections: ${mb(idle.rss)} before any client, ${mb(connected.rss)} with ${clientCount} connected (${((connected.rss - idle.rss) / clientCount / 1024).toFixed(1)} KB a connection), ${mb(held.rss)} with ${listeners} listeners`,
        `JS heap and buffers per listener: ${heapPerListener.toFixed(0)} B; the clients received ${mb(listening.type === 'listening' ? listening.bytes : 0)} of first results`,
        'the server runs in the measuring process, the clients in another',
      ],
    );
  } finally {
    // Also reached when a step threw; the clients go first, then the server they were connected
    // to.
    await clients.close({ type: 'close' });
    await server.close();
  }
}

runMain(main);
