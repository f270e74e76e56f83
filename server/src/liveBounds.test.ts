// What one account can make the live socket hold or do, over the real protocol: each is bounded.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import WebSocket from 'ws';

import {
  apiAt,
  freshDataDir,
  rssMb,
  spawnServer,
  startTestServer,
  type ServerProcess,
  type TestServer,
} from './testing/testServer';

/**
 * Servers are registered as soon as they start, so the after hook stops them even when an
 * assertion fails midway.
 */
const children: ServerProcess[] = [];
const servers: TestServer[] = [];
after(async () => {
  await Promise.all(children.map((child) => child.kill('SIGTERM')));
  await Promise.all(servers.map((server) => server.close()));
});

/**
 * The local address decides which loopback address the server sees, and so which network the
 * connection counts towards. An https address would become wss by the same replacement.
 */
async function openSocket(url: string, localAddress = '127.0.0.1'): Promise<WebSocket> {
  const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/api/live`, { localAddress });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  return socket;
}

/** Subscribes to `targets`, one id each from `firstId`; resolves with how many were refused. */
function subscribeAll(socket: WebSocket, targets: object[], firstId: number): Promise<number> {
  return new Promise((resolve, reject) => {
    let answered = 0;
    let refused = 0;
    // If an answer never comes, the test fails with the number that did arrive instead of hanging.
    const timer = setTimeout(() => reject(new Error(`${answered} of ${targets.length} answered`)), 10_000);
    const onMessage = (data: WebSocket.RawData) => {
      const message = JSON.parse(data.toString()) as { type: string; id?: number };
      // One socket can carry several batches, so answers to other ids are passed over: with a
      // firstId of 100 and 50 targets, only 100 to 149 count.
      if (message.id === undefined || message.id < firstId || message.id >= firstId + targets.length) return;
      // Messages are counted, not distinct ids. The documents behind the targets must not change
      // meanwhile, or a change would count as one more answer.
      answered += 1;
      if (message.type === 'error') refused += 1;
      if (answered < targets.length) return;
      clearTimeout(timer);
      socket.off('message', onMessage);
      resolve(refused);
    };
    // Attached before the first subscribe is sent, so no answer can slip by.
    socket.on('message', onMessage);
    targets.forEach((target, index) =>
      socket.send(JSON.stringify({ type: 'subscribe', id: firstId + index, target })),
    );
  });
}

const docTargets = (count: number, tag: string) =>
  Array.from({ length: count }, (_, n) => ({ kind: 'doc', path: `users/${tag}${n}` }));
/**
 * Used on the sockets that send no hello, whose listeners therefore count for the network and for
 * no account.
 */
const pseudonymTargets = (count: number, tag: string) =>
  Array.from({ length: count }, (_, n) => ({
    kind: 'query',
    query: {
      collection: 'users',
      filters: [{ kind: 'equal', field: 'surname', value: `${tag}${n}` }],
      order: null,
    },
  }));

describe('live listeners', () => {
  it('are bounded per account and per network, across connections, and given back when they end', async () => {
    const server = await startTestServer({ listenerLimits: { perAccount: 100, perNetwork: 150 } });
    servers.push(server);
    const ana = await server.signUp();
    const [first, second] = [await openSocket(server.url), await openSocket(server.url)];
    for (const socket of [first, second])
      socket.send(JSON.stringify({ type: 'hello', token: ana.token, deviceId: 'd' }));
    assert.equal(await subscribeAll(first, docTargets(60, 'a'), 1), 0);
    // The first connection holds 60 of the account's 100, so 40 of these fit and 20 are refused.
    assert.equal(await subscribeAll(second, docTargets(60, 'b'), 1), 20, 'past 100 for the account');

    const stranger = await openSocket(server.url);
    // The account's 100 listeners come from the same address, which leaves 50 of the network's
    // 150: 50 fit and 10 are refused.
    assert.equal(await subscribeAll(stranger, pseudonymTargets(60, 's'), 1), 10, 'past 150 for the network');
    const elsewhere = await openSocket(server.url, '127.0.0.2');
    assert.equal(await subscribeAll(elsewhere, pseudonymTargets(60, 'e'), 1), 0, 'another network');

    first.close();
    await new Promise((resolve) => first.once('close', resolve));
    // The close event above is the client's side of it; the short wait gives the server time to
    // release what the connection held.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The first connection's 60 are free again, which leaves 40 for the account and 90 for the
    // network. With 50 more they stand at 90 and 140, both within bounds. The ids start at 100 to
    // stay clear of the 1 to 60 already used on this socket.
    assert.equal(await subscribeAll(second, docTargets(50, 'c'), 100), 0, 'the closed ones given back');
    for (const socket of [second, stranger, elsewhere]) socket.close();
  });
});

/** Resolves once the server has answered a read sent after everything before it. */
function drained(socket: WebSocket, req: number): Promise<void> {
  return new Promise((resolve) => {
    const onMessage = (data: WebSocket.RawData) => {
      const message = JSON.parse(data.toString()) as { type: string; req?: number };
      // Answers are matched by req, so subscription results and answers to other reads do not end
      // the wait.
      if (message.type !== 'answer' || message.req !== req) return;
      socket.off('message', onMessage);
      resolve();
    };
    socket.on('message', onMessage);
    socket.send(JSON.stringify({ type: 'get', req, path: 'themeofday/none' }));
  });
}

describe('signing in again and again on a live connection', () => {
  it('grows nothing the server keeps', async () => {
    // Run as a process of its own, so that the memory measured is the server's and not that of
    // this test and its sockets.
    const child = await spawnServer(freshDataDir());
    children.push(child);
    const api = apiAt(child.url);
    const ana = await api.signUp();
    const sockets = await Promise.all(Array.from({ length: 4 }, () => openSocket(child.url)));
    const auth = JSON.stringify({ type: 'auth', token: ana.token });
    const hello = (n: number) => JSON.stringify({ type: 'hello', token: ana.token, deviceId: `d${n}` });
    const send = async (rounds: number) => {
      for (let round = 0; round < rounds; round += 1) {
        for (const [index, socket] of sockets.entries()) {
          // Auth and hello alternate. A socket's hellos repeat one device id, so there are four
          // devices however many messages are sent, and growth cannot come from new devices.
          for (let n = 0; n < 500; n += 1) socket.send(n % 2 === 0 ? auth : hello(index));
        }
        // Waiting after each round keeps unread messages from piling up and being measured as
        // growth. The round times ten plus the index gives each read its own number, as long as
        // there are no more than ten sockets.
        await Promise.all(sockets.map((socket, index) => drained(socket, round * 10 + index)));
      }
    };
    // These 20,000 messages warm the server up, so that its first allocations are not counted as
    // growth.
    await send(10);
    const before = rssMb(child.pid);
    await send(60);
    const grown = rssMb(child.pid) - before;
    // 120,000 sign-ins held an entry each for an hour: hundreds of MiB.
    assert.ok(grown < 40, `the server grew by ${grown.toFixed(0)} MiB`);
    for (const socket of sockets) socket.close();
  });
});

describe('the thread', () => {
  /** How long a doc subscription sent now waits for its whole result on that connection. */
  async function answerTime(socket: WebSocket, id: number, path: string): Promise<number> {
    // The clock runs from before the request is sent until its answer arrives, so time spent
    // queueing behind the account's other work is included.
    const asked = performance.now();
    const refused = await subscribeAll(socket, [{ kind: 'doc', path }], id);
    assert.equal(refused, 0);
    return performance.now() - asked;
  }

  it('is shared per account: a flood on one connection delays its account’s others, not another account', async () => {
    const server = await startTestServer();
    servers.push(server);
    const [mallory, bob] = [await server.signUp(), await server.signUp()];
    const posts = `users/${mallory.uid}/posts`;
    // Posts that every query below matches whole: each of them costs the server a large result.
    const keys = Array.from({ length: 50 }, (_, n) => `k${n}`);
    await server.commit(
      mallory.token,
      Array.from({ length: 300 }, (_, n) => ({
        kind: 'set',
        path: `${posts}/p${n}`,
        data: {
          uid: mallory.uid,
          text: `avis ${n}`,
          date: n,
          ...Object.fromEntries(keys.map((key) => [key, 1])),
        },
        merge: false,
      })),
    );
    const signedIn = async (token: string) => {
      const socket = await openSocket(server.url);
      socket.send(JSON.stringify({ type: 'hello', token, deviceId: 'd' }));
      return socket;
    };
    const [flood, sibling, victim] = [
      await signedIn(mallory.token),
      await signedIn(mallory.token),
      await signedIn(bob.token),
    ];
    const orders = [null, { field: 'date', descending: false }, { field: 'date', descending: true }];
    // 50 keys in 3 orders make 150 different queries. Each matches all 300 posts, so the flood
    // asks for 45,000 documents in results.
    const queries = keys.flatMap((key) =>
      orders.map((order) => ({
        kind: 'query',
        query: { collection: posts, filters: [{ kind: 'equal', field: key, value: 1 }], order },
      })),
    );
    // The flood is under way (its first results have come) before the others ask; it is never waited for.
    const started = new Promise((resolve) => flood.once('message', resolve));
    queries.forEach((target, index) =>
      flood.send(JSON.stringify({ type: 'subscribe', id: index + 1, target })),
    );
    await started;
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Both ask for the same document at the same moment, so what sets them apart is the account
    // they signed in with.
    const [siblingWaited, victimWaited] = await Promise.all([
      answerTime(sibling, 1, `${posts}/p1`),
      answerTime(victim, 1, `${posts}/p1`),
    ]);
    // The floor of 5 ms keeps a very quick answer from making the bar meaninglessly low: if the
    // other account waits 1 ms, the sibling must still wait over 20 ms; at 30 ms it must be over
    // 120.
    assert.ok(
      siblingWaited > 4 * Math.max(victimWaited, 5),
      `the flooder's other connection waited ${siblingWaited.toFixed(0)} ms, another account ${victimWaited.toFixed(0)} ms`,
    );
    for (const socket of [flood, sibling, victim]) socket.close();
  });

  it('pays a commit’s fan-out from its writer’s share', async () => {
    const server = await startTestServer();
    servers.push(server);
    const [mallory, bob] = [await server.signUp(), await server.signUp()];
    const posts = `users/${mallory.uid}/posts`;
    const listening = await openSocket(server.url);
    listening.send(JSON.stringify({ type: 'hello', token: mallory.token, deviceId: 'l' }));
    // Queries that no filter value singles out: every write to the collection is held against each of them.
    const ordered = Array.from({ length: 4000 }, (_, n) => ({
      kind: 'query',
      query: { collection: posts, filters: [], order: { field: `f${n}`, descending: false } },
    }));
    // All 4000 must be accepted under the default limits, or the commit below would cost less than
    // the test relies on.
    assert.equal(await subscribeAll(listening, ordered, 1), 0);
    const [writer, victim] = [await openSocket(server.url), await openSocket(server.url)];
    // Neither of these connections has done any work yet. A delay on the writer's can thus only
    // come from what its account is charged with, not from a backlog of its own.
    writer.send(JSON.stringify({ type: 'hello', token: mallory.token, deviceId: 'w' }));
    victim.send(JSON.stringify({ type: 'hello', token: bob.token, deviceId: 'v' }));
    // Let the subscriptions' own cost drain from the share first.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    // 500 written posts against 4000 queries come to two million checks, all caused by this one
    // commit.
    await server.commit(
      mallory.token,
      Array.from({ length: 500 }, (_, n) => ({
        kind: 'set',
        path: `${posts}/p${n}`,
        data: { uid: mallory.uid, date: n },
        merge: false,
      })),
    );
    // Asked once the commit has been answered, and both at once, so the two waits are measured
    // under the same load.
    const [writerWaited, victimWaited] = await Promise.all([
      answerTime(writer, 1, `${posts}/p1`),
      answerTime(victim, 1, `${posts}/p1`),
    ]);
    assert.ok(
      writerWaited > 4 * Math.max(victimWaited, 5),
      `the writer waited ${writerWaited.toFixed(0)} ms after its commit, another account ${victimWaited.toFixed(0)} ms`,
    );
    for (const socket of [listening, writer, victim]) socket.close();
  });
});
