/*
 * Checks the live socket from the client's side: what a subscription is first sent, which commits
 * send to it again, and how the server copes with a slow or greedy client. A test writes through
 * the commit route or straight into the data file, then reads messages back in order of arrival
 * and compares them. The tests share one server and keep apart by signing up their own accounts,
 * whose uid goes into the paths they write. The memory test starts a server process of its own, so
 * that it can measure that process alone.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { performance } from 'node:perf_hooks';

import { aUser } from 'tarvo-protocol/src/seeds';
import { decodeWriteData, type ServerMessage } from 'tarvo-protocol/src/wire';
import WebSocket from 'ws';

import { openDatabase } from '../store/database';
import { DocumentDb } from '../store/DocumentDb';
import { maxListenersPerTarget } from './liveSocket';
import {
  apiAt,
  freshDataDir,
  liveClient,
  rawUpgrade,
  rssMb,
  spawnServer,
  startTestServer,
  upgradeLines,
  type LiveClient,
  type TestServer,
} from '../testing/testServer';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/**
 * Reduces a message to what a test compares. A document that does not exist gives null, and a
 * query gives its first document only, or undefined when it is empty. An error or any other
 * message comes back whole, so that a failed comparison shows it.
 */
const dataOf = (message: ServerMessage): unknown =>
  message.type === 'doc'
    ? (message.doc?.data ?? null)
    : message.type === 'query'
      ? message.docs[0]?.data
      : message;

describe('listeners of the same target', () => {
  it('each get what their own view shows, whoever asked first', async () => {
    const ana = await server.signUp();
    const data = aUser(ana.uid);
    const target = {
      kind: 'query',
      query: {
        collection: 'users',
        filters: [{ kind: 'equal', field: 'surname', value: data.surname }],
        order: null,
      },
    };
    // The surname filter finds the user document by what this write stores, so the write must be
    // in place before either client subscribes.
    const write = { kind: 'set', path: `users/${ana.uid}`, data, merge: false };
    assert.equal(
      (await server.call('POST', '/api/store/commit', { writes: [write] }, ana.token)).status,
      200,
    );
    const signedIn = await liveClient(server.url, ana.token);
    const signedOut = await liveClient(server.url, null);
    // The signed-in client asks first and gets its full answer before the other asks. If a result
    // were shared without regard to who reads it, the signed-out client would then receive every
    // field instead of the surname alone.
    signedIn.send({ type: 'subscribe', id: 1, target });
    assert.deepEqual(dataOf(await signedIn.next()), data);
    signedOut.send({ type: 'subscribe', id: 1, target });
    assert.deepEqual(dataOf(await signedOut.next()), { surname: data.surname });
    signedIn.close();
    signedOut.close();
  });

  it('are told apart by every part of a query: its order, its direction and its filters', async () => {
    const ana = await server.signUp();
    const collection = `users/${ana.uid}/posts`;
    const posts = [
      { id: 'a', date: 2, text: 'Oui' },
      { id: 'b', date: 3, text: 'Non' },
      { id: 'c', date: 1, text: 'Oui' },
    ];
    // The id becomes the last part of the path and is left out of the stored data, so a listener
    // can know it only as the document's id.
    const writes = posts.map(({ id, ...data }) => ({
      kind: 'set',
      path: `${collection}/${id}`,
      data: { uid: ana.uid, ...data },
      merge: false,
    }));
    assert.equal((await server.call('POST', '/api/store/commit', { writes }, ana.token)).status, 200);
    // Each query below differs from another in one part only, and the dates and texts are chosen
    // so that most mix-ups change the ids. Ascending text, for example, puts "Non" (b) before
    // "Oui", and the two equal texts follow as a, then c.
    const oui = { kind: 'equal', field: 'text', value: 'Oui' };
    // [filters, order, the ids the listener is sent, in order]
    const queries: [object[], object | null, string[]][] = [
      [[], null, ['a', 'b', 'c']],
      [[], { field: 'date', descending: false }, ['c', 'a', 'b']],
      [[], { field: 'date', descending: true }, ['b', 'a', 'c']],
      [[], { field: 'text', descending: false }, ['b', 'a', 'c']],
      [[oui], null, ['a', 'c']],
      [[oui], { field: 'date', descending: true }, ['a', 'c']],
      [[{ ...oui, value: 'Non' }], null, ['b']],
    ];
    const client = await liveClient(server.url, ana.token);
    // Each answer is awaited before the next query goes out, so the message read belongs to the
    // query just sent. The subscriptions stay open together on one connection, which is what lets
    // one query be mistaken for another.
    for (const [index, [filters, order, ids]] of queries.entries()) {
      client.send({
        type: 'subscribe',
        id: index,
        target: { kind: 'query', query: { collection, filters, order } },
      });
      const message = await client.next();
      assert.equal(message.type, 'query');
      if (message.type === 'query')
        assert.deepEqual(
          message.docs.map((doc) => doc.id),
          ids,
          JSON.stringify({ filters, order }),
        );
    }
    client.close();
  });

  it('all hear every change of a document, its removal too', async () => {
    const ana = await server.signUp();
    const path = `users/${ana.uid}/posts/p1`;
    // Three connections of one account, all using id 7: a subscription's id is the client's own
    // and need only be unique within its connection.
    const listeners = await Promise.all([1, 2, 3].map(() => liveClient(server.url, ana.token)));
    for (const listener of listeners) {
      listener.send({ type: 'subscribe', id: 7, target: { kind: 'doc', path } });
      // The first answer, null for a document not yet written, must be read here. Otherwise the
      // next read would return it in place of the change.
      assert.equal(dataOf(await listener.next()), null);
    }
    const commit = (writes: unknown[]) => server.call('POST', '/api/store/commit', { writes }, ana.token);
    await commit([{ kind: 'set', path, data: { uid: ana.uid, text: 'Oui', date: 1 }, merge: false }]);
    for (const listener of listeners)
      assert.deepEqual(dataOf(await listener.next()), { uid: ana.uid, text: 'Oui', date: 1 });
    await commit([{ kind: 'delete', path }]);
    for (const listener of listeners) {
      assert.equal(dataOf(await listener.next()), null);
      listener.close();
    }
  });

  it('see a write that another process made to the data file', async () => {
    const ana = await server.signUp();
    const path = `users/${ana.uid}/posts/p2`;
    // This listener stays open through the write below, so the server already holds a live target
    // for the path whose last known state is "absent".
    const first = await liveClient(server.url, ana.token);
    first.send({ type: 'subscribe', id: 1, target: { kind: 'doc', path } });
    assert.equal(dataOf(await first.next()), null);
    // Opens the same data file a second time and commits through a separate DocumentDb, so the
    // write does not pass through the server's commit route.
    const db = openDatabase(server.dataDir);
    new DocumentDb(db).commit(
      [{ kind: 'set', path, data: decodeWriteData({ text: 'Ailleurs' }), merge: false }],
      'server',
    );
    db.close();
    // The newcomer joins a target that already has a listener. It must get the file's present
    // content, not the null the first listener was given.
    const second = await liveClient(server.url, ana.token);
    second.send({ type: 'subscribe', id: 1, target: { kind: 'doc', path } });
    assert.deepEqual(dataOf(await second.next()), { text: 'Ailleurs' });
    first.close();
    second.close();
  });
});

describe('a commit', () => {
  it('re-sends to the listeners of what it wrote, and only to them', async () => {
    const [ana, bob] = [await server.signUp(), await server.signUp()];
    const key = `k${ana.uid}`;
    const doc = (path: string) => ({ kind: 'doc', path });
    const query = (collection: string) => ({
      kind: 'query',
      query: { collection, filters: [], order: null },
    });
    // Documents and collections at neighbouring paths, so that a write reaching too far shows up.
    // A reply under the key, for instance, must reach "replies" but neither "reply" nor
    // "replyLikes", which watch the level above.
    const targets: Record<string, object> = {
      user: doc(`users/${ana.uid}`),
      users: query('users'),
      post: doc(`users/${ana.uid}/posts/p1`),
      posts: query(`users/${ana.uid}/posts`),
      reply: doc(`commentreply/${key}`),
      replies: query(`commentreply/${key}/replies`),
      replyLikes: query('commentreply'),
    };
    // The order of the names sets the subscription ids: "user" is 1 and "replyLikes" is 7. The
    // loop below turns an id back into a name by the same order.
    const names = Object.keys(targets);
    // A document that none of the targets covers, with an id outside theirs. It is written after
    // each tested commit, and its message marks the end of what that commit sent, so silence is
    // proved without waiting on a timer.
    const fence = { id: 100, path: `users/${bob.uid}/posts/fence` };
    const commit = async (who: typeof ana, write: object) =>
      assert.equal(
        (await server.call('POST', '/api/store/commit', { writes: [write] }, who.token)).status,
        200,
      );
    // Sends every subscription at once, then picks each first answer by its id. All clients number
    // the targets alike, so two clients' maps can be compared message by message, ids included.
    const subscribeAll = async (client: LiveClient) => {
      names.forEach((name, index) =>
        client.send({ type: 'subscribe', id: index + 1, target: targets[name] }),
      );
      const first = new Map<string, ServerMessage>();
      for (const [index, name] of names.entries())
        first.set(name, await client.next((message) => 'id' in message && message.id === index + 1));
      return first;
    };
    await commit(ana, {
      kind: 'set',
      path: `users/${ana.uid}`,
      data: aUser(ana.uid),
      merge: false,
    });
    const watcher = await liveClient(server.url, ana.token);
    const latest = await subscribeAll(watcher);
    // The fence's own first answer has to be read before the rounds begin. Left in the queue, it
    // would end the first round before the commit's messages were counted.
    watcher.send({ type: 'subscribe', id: fence.id, target: doc(fence.path) });
    await watcher.next((message) => 'id' in message && message.id === fence.id);

    const post = (text: string) => ({ uid: ana.uid, text, date: 1, likes: [], comments: [] });
    // "heard" names every target that must be sent again, and all others must stay silent. Writing
    // p2 reaches "posts" but not "post", which watches p1; deleting a document that never existed
    // reaches nobody.
    const cases: { write: object; by: typeof ana; heard: string[] }[] = [
      {
        write: { kind: 'set', path: `users/${ana.uid}/posts/p1`, data: post('Oui'), merge: false },
        by: ana,
        heard: ['post', 'posts'],
      },
      {
        write: { kind: 'set', path: `users/${ana.uid}/posts/p2`, data: post('Non'), merge: false },
        by: ana,
        heard: ['posts'],
      },
      {
        write: { kind: 'update', path: `users/${ana.uid}`, data: { following: [bob.uid] } },
        by: ana,
        heard: ['user', 'users'],
      },
      {
        write: { kind: 'update', path: `users/${ana.uid}`, data: { followers: { $u: [bob.uid] } } },
        by: bob,
        heard: ['user', 'users'],
      },
      {
        write: {
          kind: 'set',
          path: `commentreply/${key}/replies/r1`,
          data: { uid: bob.uid, text: 'Oui', time: { $t: [1, 0] }, date: 1 },
          merge: false,
        },
        by: bob,
        heard: ['replies'],
      },
      {
        write: { kind: 'set', path: `commentreply/${key}`, data: { likes: [bob.uid] }, merge: false },
        by: bob,
        heard: ['reply', 'replyLikes'],
      },
      {
        write: {
          kind: 'set',
          path: `users/${bob.uid}/posts/q1`,
          data: { uid: bob.uid, text: 'Ailleurs' },
          merge: false,
        },
        by: bob,
        heard: [],
      },
      { write: { kind: 'delete', path: `users/${ana.uid}/posts/p1` }, by: ana, heard: ['post', 'posts'] },
      { write: { kind: 'delete', path: `users/${ana.uid}/posts/gone` }, by: ana, heard: [] },
    ];
    for (const [round, { write, by, heard }] of cases.entries()) {
      await commit(by, write);
      // The round number makes the fence's data differ each time, so every round has a real change
      // to announce.
      await commit(bob, { kind: 'set', path: fence.path, data: { uid: bob.uid, round }, merge: false });
      const got: string[] = [];
      for (;;) {
        const message = await watcher.next();
        assert.ok('id' in message && message.type !== 'error', JSON.stringify(message));
        if (message.id === fence.id) break;
        const name = names[message.id - 1]!;
        got.push(name);
        // Targets that heard nothing keep their earlier message. The newcomer's comparison below
        // therefore also catches a target whose content changed without its listener being told.
        latest.set(name, message);
      }
      // Sorted because the order of messages within one commit is not part of the check. Repeats
      // are kept, so a target sent twice for one commit fails here.
      assert.deepEqual(got.sort(), [...heard].sort(), JSON.stringify(write));
      // A newcomer reads what the watcher last heard, fresh or shared.
      const newcomer = await liveClient(server.url, ana.token);
      assert.deepEqual(await subscribeAll(newcomer), latest, JSON.stringify(write));
      newcomer.close();
    }
    watcher.close();
  });
});

/** The server process's resident memory, in MB. */
/** A client's text frame: masked, as a client must (with a key of zeros, which leaves the text as it is). */
function clientFrame(text: string): Buffer {
  // The length counts bytes, not characters. Up to 125 it fits in the second byte, beside the mask
  // bit 0x80; above that, 126 announces two more bytes, high byte first. A text of 300 bytes gives
  // 0xFE 0x01 0x2C. The 64-bit form is not written, so a text must stay under 65,536 bytes.
  const payload = Buffer.from(text);
  const length =
    payload.length < 126
      ? Buffer.from([0x80 | payload.length])
      : Buffer.from([0x80 | 126, payload.length >> 8, payload.length & 0xff]);
  // 0x81 marks a text message that is complete in this one frame.
  return Buffer.concat([Buffer.from([0x81]), length, Buffer.alloc(4), payload]);
}

/** The server's text frames in what it sent, once `count` have come whole. */
function serverMessages(received: Buffer, count: number): ServerMessage[] | null {
  // Parsing starts again from the first byte at each call, so the caller passes everything
  // received so far and no state is kept between chunks.
  const messages: ServerMessage[] = [];
  let at = 0;
  while (messages.length < count) {
    if (received.length < at + 2) return null;
    const short = (received[at + 1] as number) & 0x7f;
    // The payload starts 2, 4 or 10 bytes into the frame, depending on how its length is written.
    // A document of 600 KB is past 65,535 bytes, so it takes the 64-bit form and starts at byte
    // 10.
    const [start, length] =
      short === 126
        ? [at + 4, received.readUInt16BE(at + 2)]
        : short === 127
          ? [at + 10, Number(received.readBigUInt64BE(at + 2))]
          : [at + 2, short];
    if (received.length < start + length) return null;
    messages.push(JSON.parse(received.subarray(start, start + length).toString()) as ServerMessage);
    at = start + length;
  }
  return messages;
}

describe('the results of one turn', () => {
  it('go out in the order they were asked for, however large together', async () => {
    const ana = await server.signUp();
    // Two results of 600 KB each, together past what a connection may leave unsent before results wait.
    const paths = ['first', 'second'].map((id) => `users/${ana.uid}/posts/${id}`);
    server.writePastRules(
      paths.map((path) => ({ path, data: { uid: ana.uid, text: 'x'.repeat(600 * 1024) } })),
    );
    const { socket, rest } = await rawUpgrade(server.url, upgradeLines);
    try {
      // Bytes that arrived along with the handshake's answer already belong to the frames, so the
      // buffer begins with them.
      let received = rest;
      const heard = new Promise<ServerMessage[]>((resolve) => {
        socket.on('data', (chunk: Buffer) => {
          received = Buffer.concat([received, chunk]);
          const messages = serverMessages(received, 3);
          if (messages) resolve(messages);
        });
      });
      // One write, so that the server reads the four messages in one turn.
      socket.write(
        Buffer.concat(
          [
            { type: 'hello', token: ana.token, deviceId: 'one-turn' },
            ...paths.map((path, index) => ({
              type: 'subscribe',
              id: index + 1,
              target: { kind: 'doc', path },
            })),
            { type: 'get', req: 3, path: `users/${ana.uid}` },
          ].map((message) => clientFrame(JSON.stringify(message))),
        ),
      );
      const messages = await heard;
      // Four messages go in and three answers are expected, the first being the first document's.
      // The small answer to the "get" must not overtake the two large results asked for before it.
      assert.deepEqual(
        messages.map(
          (message) =>
            `${message.type} ${'id' in message ? message.id : 'req' in message ? message.req : ''}`,
        ),
        ['doc 1', 'doc 2', 'answer 3'],
      );
    } finally {
      socket.destroy();
    }
  });
});

describe('a client that stops reading', () => {
  it('costs the server one pending result, gets the latest once it reads, and no more than 16 listeners of a target', async () => {
    const child = await spawnServer(freshDataDir());
    try {
      const api = apiAt(child.url);
      const ana = await api.signUp();
      // Each body begins with its round's digit and is padded to 7,900 characters, so 110 posts
      // make about 869,000. The reader looks at that first character only, so a round must stay a
      // single digit.
      const posts = `users/${ana.uid}/posts`;
      // A result near 1 MiB (the author's posts, each with a few KiB the app does not read), changed again and
      // again while the reader holds 300 listeners on it.
      const post = (id: string, round: number) => ({
        kind: 'set',
        path: `${posts}/${id}`,
        data: { uid: ana.uid, body: `${round}`.padEnd(7900, 'x') },
        merge: false,
      });
      await api.commit(
        ana.token,
        Array.from({ length: 110 }, (_, n) => post(`p${n}`, 0)),
      );
      // Rewrites one post of the 110, yet the result of the whole query changes and is due again
      // to each of its listeners.
      const write = (round: number) => api.commit(ana.token, [post('p0', round)]);
      const query = { collection: posts, filters: [], order: null };
      const socket = new WebSocket(`${child.url.replace(/^http/, 'ws')}/api/live`);
      await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
      // From here the client takes nothing off the connection, so what the server sends it piles
      // up on the way.
      socket.pause();
      socket.send(JSON.stringify({ type: 'hello', token: ana.token, deviceId: 'slow' }));
      for (let id = 1; id <= 300; id += 1)
        socket.send(JSON.stringify({ type: 'subscribe', id, target: { kind: 'query', query } }));
      // Leaves time for the subscriptions to be handled, so that their cost falls before the first
      // measurement and only the four rewrites count as growth.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const before = rssMb(child.pid);
      for (let round = 1; round <= 4; round += 1) await write(round);
      await new Promise((resolve) => setTimeout(resolve, 300));
      const grown = rssMb(child.pid) - before;
      // Had all 300 listeners queued all four results, at about 0.87 MB each, the growth would be
      // over 1,000 MB.
      assert.ok(grown < 100, `the server grew by ${grown.toFixed(0)} MB`);

      // A later result replaces the earlier one under the same id, so rounds skipped while the
      // client was paused do not matter; only the last one does.
      const latest = new Map<number, string>();
      const refused = new Set<number>();
      const caughtUp = new Promise<void>((resolve) => {
        socket.on('message', (data) => {
          const message = JSON.parse(data.toString()) as ServerMessage;
          if (message.type === 'error') refused.add(message.id);
          if (message.type === 'query') {
            const first = message.docs.find((doc) => doc.id === 'p0');
            latest.set(message.id, String(first?.data.body).slice(0, 1));
          }
          const done = [...latest.values()].filter((text) => text === '4').length;
          // Waits for both halves: 284 subscriptions refused, and the other 16 each showing round
          // 4.
          if (refused.size === 300 - maxListenersPerTarget && done === maxListenersPerTarget) resolve();
        });
      });
      // Reading resumes only once the message handler is in place, so that no message goes by
      // unheard.
      socket.resume();
      await caughtUp;
      // The listeners kept are the first 16 to ask. The number is written out here, so a change of
      // maxListenersPerTarget has to be made here too.
      assert.deepEqual(
        [...latest.keys()].sort((a, b) => a - b),
        Array.from({ length: 16 }, (_, i) => i + 1),
      );
      socket.close();
    } finally {
      await child.kill('SIGTERM');
    }
  });
});

describe('a client opening thousands of distinct queries', () => {
  it('delays only itself', async () => {
    const ana = await server.signUp();
    const posts = `users/${ana.uid}/posts`;
    // Four batches of 500 give the collection 2,000 posts, which makes each query below costly to
    // answer.
    for (let batch = 0; batch < 4; batch += 1) {
      const writes = Array.from({ length: 500 }, (_, i) => ({
        kind: 'set',
        path: `${posts}/p${batch * 500 + i}`,
        data: { uid: ana.uid, text: `avis ${batch * 500 + i} `.repeat(20), date: i, likes: [] },
        merge: false,
      }));
      await server.commit(ana.token, writes);
    }
    const flood = await liveClient(server.url, ana.token);
    const other = await liveClient(server.url, (await server.signUp()).token);
    // Every query looks for a different text, so no two can share a result. None matches, since
    // the stored texts all begin with "avis". Nothing is awaited between them, so all 3,000 are
    // sent before the other client asks.
    for (let id = 1; id <= 3000; id += 1) {
      const query = {
        collection: posts,
        filters: [{ kind: 'equal', field: 'text', value: `t${id}` }],
        order: null,
      };
      flood.send({ type: 'subscribe', id, target: { kind: 'query', query } });
    }
    const asked = performance.now();
    other.send({ type: 'subscribe', id: 1, target: { kind: 'doc', path: `${posts}/p1` } });
    const answer = await other.next();
    const waited = performance.now() - asked;
    // Checked along with the time, because a quick error would otherwise pass for a quick answer.
    assert.equal(answer.type, 'doc');
    assert.ok(waited < 1000, `another client waited ${waited.toFixed(0)} ms`);
    flood.close();
    other.close();
  });
});
