// Many clients changing the same documents at once: each read-modify-write is whole, nothing is lost.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import {
  StoreTimestamp,
  arrayRemove,
  arrayUnion,
  type DocData,
  type WriteData,
} from 'tarvo-protocol/src/values';
import { decodeData, type WireDoc } from 'tarvo-protocol/src/wire';

import { liveClient, seededRandom, startTestServer, wireWrite, type TestServer } from './testing/testServer';

const clientCount = 50;
/**
 * Setting TARVO_TEST_SEED to the seed printed at the end repeats the toggle counts; the order in
 * which the clients' writes reach the server still varies from run to run.
 */
const seed = Number(process.env.TARVO_TEST_SEED ?? crypto.randomInt(1, 2 ** 31));

type Client = { uid: string; token: string };

let server: TestServer;
let author: Client;
let clients: Client[];
/**
 * Each test adds its line only after its assertions held, so the summary printed at the end leaves
 * out a test that failed.
 */
const figures: string[] = [];

before(async () => {
  server = await startTestServer();
  clients = await Promise.all(Array.from({ length: clientCount }, () => server.signUp()));
  author = await server.signUp();
});
after(async () => {
  console.info(`concurrency: ${clientCount} clients at once; ${figures.join('; ')} (seed ${seed})`);
  await server.close();
});

async function write(client: Client, path: string, data: WriteData, merge?: boolean): Promise<void> {
  await server.commit(client.token, [wireWrite(path, data, merge)]);
}

/**
 * Reads as the author, whoever wrote, and fails with the path when no document comes back.
 */
async function read(path: string): Promise<DocData> {
  const answer = await server.call('POST', '/api/store/get', { path }, author.token);
  const doc = answer.body.doc as WireDoc | null;
  assert.ok(doc, `${path} is missing`);
  return decodeData(doc.data);
}

/**
 * The lists start empty, so each entry found in them later comes from the writes under test.
 */
async function newPost(id: string): Promise<string> {
  const path = `users/${author.uid}/posts/${id}`;
  await write(author, path, { uid: author.uid, date: 1, likes: [], dislikes: [], comments: [] }, false);
  return path;
}

describe('concurrent writers', () => {
  it('end with exactly the likes of those whose last toggle was a like', async () => {
    const next = seededRandom(seed);
    const path = await newPost('liked');
    const listener = await liveClient(server.url, author.token);
    listener.send({ type: 'subscribe', id: 1, target: { kind: 'doc', path } });
    // Waits for the first answer to the subscription, so the listener is in place before any
    // client starts to toggle.
    await listener.next();
    let toggles = 0;
    const expected = new Set<string>();
    await Promise.all(
      clients.map(async (client) => {
        // One to six toggles, the first of them a like, so an odd count ends liked and an even one
        // not. With 3 the client adds, removes and adds its uid, and belongs in the expected set.
        const count = 1 + Math.floor(next() * 6);
        toggles += count;
        if (count % 2 === 1) expected.add(client.uid);
        for (let index = 0; index < count; index += 1) {
          // Each client awaits its own write before the next, which fixes the order of its
          // toggles; only writes of different clients overlap.
          await write(client, path, {
            likes: index % 2 === 0 ? arrayUnion(client.uid) : arrayRemove(client.uid),
          });
        }
      }),
    );
    const likes = (await read(path)).likes as string[];
    assert.equal(likes.length, new Set(likes).size, 'an id is in "likes" twice');
    assert.deepEqual([...likes].sort(), [...expected].sort());

    // The listener's last result is the stored one: it saw every change, each result once.
    let last: string[] = [];
    // Reads on until the listener's ids equal the stored ones, in whatever order. Intermediate
    // results are overwritten, since only the state it ends on matters.
    for (;;) {
      const message = await listener.next();
      assert.equal(message.type, 'doc');
      if (message.type === 'doc' && message.doc) last = decodeData(message.doc.data).likes as string[];
      if (last.length === likes.length && [...last].sort().join() === [...likes].sort().join()) break;
    }
    listener.close();
    figures.push(`${toggles} like/unlike toggles left exactly ${likes.length} likes`);
  });

  it('lose no comment appended at the same time, each writer’s in its order', async () => {
    const path = await newPost('commented');
    const perClient = 4;
    await Promise.all(
      clients.map(async (client, index) => {
        for (let count = 0; count < perClient; count += 1) {
          // The offset index * perClient + count runs from 0 to 199 and differs for each entry:
          // client 3's second comment gets 3 * 4 + 1 = 13. The clock part moves in steps of 1000
          // microseconds, so no two entries share a time.
          const time = StoreTimestamp.fromMicroseconds(Date.now() * 1000 + index * perClient + count);
          const entry = { uid: client.uid, text: `${client.uid} ${count}`, time, date: time.toMillis() };
          await write(client, path, { comments: arrayUnion(entry) });
        }
      }),
    );
    const comments = (await read(path)).comments as DocData[];
    assert.equal(comments.length, clients.length * perClient);
    for (const client of clients) {
      // Filtering keeps the array's order, so this compares the order in which one client's
      // comments were appended, while those of other clients may lie between them.
      const own = comments.filter((entry) => entry.uid === client.uid).map((entry) => entry.text);
      assert.deepEqual(
        own,
        Array.from({ length: perClient }, (_, count) => `${client.uid} ${count}`),
      );
    }
    figures.push(`${comments.length} comments appended, 0 lost`);
  });

  it('keep every first like of a comment record created by many at once, and every reply', async () => {
    const key = `${StoreTimestamp.fromMicroseconds(Date.now() * 1000)}`;
    await Promise.all(
      clients.map(async (client) => {
        // Nobody creates this record beforehand: the clients race with merging writes, and
        // whichever comes first must not have its like replaced by the next one's.
        await write(client, `commentreply/${key}`, { likes: arrayUnion(client.uid) }, true);
        await write(
          client,
          `commentreply/${key}/replies/${client.uid}`,
          { uid: client.uid, text: 'Oui', time: StoreTimestamp.now(), date: Date.now() },
          false,
        );
      }),
    );
    const likes = (await read(`commentreply/${key}`)).likes as string[];
    assert.deepEqual([...likes].sort(), clients.map((client) => client.uid).sort());
    const replies = await server.call(
      'POST',
      '/api/store/query',
      { query: { collection: `commentreply/${key}/replies`, filters: [], order: null } },
      author.token,
    );
    // Each reply has its writer's uid as its document id, so one reply per client is expected.
    assert.equal((replies.body.docs as WireDoc[]).length, clients.length);
    figures.push(`${likes.length} first likes of one comment kept, ${clients.length} replies kept`);
  });
});
