// SIGKILLs at random moments while several clients write: every answered write must be there afterwards.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { describe, it } from 'node:test';

import {
  StoreTimestamp,
  arrayRemove,
  arrayUnion,
  type DocData,
  type WriteData,
} from 'tarvo-protocol/src/values';
import { decodeData, type WireDoc } from 'tarvo-protocol/src/wire';

import {
  apiAt,
  dataFolderFaults,
  freshDataDir,
  seededRandom,
  spawnServer,
  type Api,
  wireWrite,
  type ServerProcess,
} from './testing/testServer';

const long = process.env.TARVO_LONG_TESTS === '1';
const totalWrites = long ? 1000 : 200;
/**
 * The ledger and data folder carry over from round to round, so each later round also checks that
 * earlier writes outlived several kills.
 */
const rounds = long ? 8 : 3;
const clientCount = 6;
/**
 * The seed fixes the stream of random draws, not the timing: all the clients take from the same
 * stream, so which client gets which draw still depends on the order in which answers arrive.
 */
const seed = Number(process.env.TARVO_TEST_SEED ?? crypto.randomInt(1, 2 ** 31));
/**
 * A request that takes longer than this is aborted and counts as a lost server, exactly like a
 * dropped connection.
 */
const requestMs = 10_000;

/**
 * The file store goes by a picture's first bytes, so random bytes without this prefix would be
 * refused instead of stored.
 */
const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

type Client = { uid: string; token: string };
/** What each client's last answered like or unlike left; a client missing from the map is unknown. */
type Post = { path: string; likes: Map<string, boolean>; comments: Set<string> };
/**
 * `doc` stays null until the commit naming the picture is answered; until then only the bytes are
 * owed.
 */
type Upload = { path: string; bytes: Buffer; url: string; doc: string | null };

/** Everything answered with success so far, and what was sent but never answered. */
type Ledger = {
  /**
   * Counts answered requests, not turns of a client: a post with a photo adds two, one for the
   * upload and one for its document.
   */
  acknowledged: number;
  unanswered: number;
  posts: Post[];
  uploads: Upload[];
  /** Per client: the last profile picture answered, and the one unanswered at a kill. */
  avatars: Map<string, { answered: Buffer | null; pending: Buffer | null }>;
};

/**
 * Tells the expected end of a round, a request cut off by the kill, from a real failure, which
 * must fail the test.
 */
class ServerGone extends Error {}

describe('a server SIGKILLed at random moments during writes', () => {
  it(
    'keeps every acknowledged write, files agreeing with their rows',
    { timeout: long ? 600_000 : 100_000 },
    async () => {
      const next = seededRandom(seed);
      const dataDir = freshDataDir();
      let server: ServerProcess = await spawnServer(dataDir);
      const { port } = server;
      try {
        // Reassigned after each restart; `request` reads it at call time, so the same helpers then
        // talk to the new process. The clients' tokens are kept, so their sessions have to survive
        // the kills too.
        let api: Api = apiAt(server.url);
        const clients: Client[] = await Promise.all(Array.from({ length: clientCount }, () => api.signUp()));
        const ledger: Ledger = { acknowledged: 0, unanswered: 0, posts: [], uploads: [], avatars: new Map() };
        for (const client of clients) ledger.avatars.set(client.uid, { answered: null, pending: null });
        // Shared by all clients and raised with no wait in between, so no two writes draw the same
        // number.
        let serial = 0;

        const request = async (route: string, init: RequestInit): Promise<Record<string, unknown>> => {
          let status: number;
          let text: string;
          try {
            const response = await fetch(`${api.url}${route}`, {
              ...init,
              signal: AbortSignal.timeout(requestMs),
            });
            status = response.status;
            // Read inside the try because a kill can also cut an answer short after its status
            // arrived; such a write counts as unanswered.
            text = await response.text();
          } catch {
            throw new ServerGone();
          }
          // A refusal is an answer: it becomes an ordinary error, which ends the writer and fails
          // the test.
          if (status !== 200) throw new Error(`${route} answered ${status}: ${text}`);
          return JSON.parse(text) as Record<string, unknown>;
        };
        const call = (route: string, body: unknown, token: string) =>
          request(route, {
            method: 'POST',
            headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
            body: JSON.stringify(body),
          });
        const commit = (path: string, data: WriteData, token: string, merge?: boolean) =>
          call('/api/store/commit', { writes: [wireWrite(path, data, merge)] }, token);
        const upload = async (path: string, bytes: Buffer, token: string): Promise<string> => {
          const answer = await request(`/api/files/${path}`, {
            method: 'PUT',
            headers: { authorization: `Bearer ${token}`, 'content-type': 'image/png' },
            body: new Uint8Array(bytes),
          });
          return answer.url as string;
        };
        // Now and then a large one, so that some kills fall in the middle of a body.
        const picture = () =>
          Buffer.concat([
            Buffer.from(pngSignature),
            crypto.randomBytes(next() < 0.1 ? 500_000 : 200 + Math.floor(next() * 4000)),
          ]);

        /** One write of a random kind; the ledger learns of it only once it is answered. */
        async function writeOnce(client: Client): Promise<void> {
          // One draw picks the kind: 25% a new post, 30% a like or unlike, 25% a comment, 12% a
          // photo post, 8% a profile picture. A roll of 0.6, for instance, comments. While no post
          // has been answered, every roll creates one, since likes and comments need a target.
          const roll = next();
          if (roll < 0.25 || ledger.posts.length === 0) {
            const path = `users/${client.uid}/posts/p${(serial += 1)}`;
            const data = {
              uid: client.uid,
              text: `avis ${serial}`,
              date: serial,
              likes: [],
              dislikes: [],
              comments: [],
            };
            await commit(path, data, client.token, false);
            ledger.posts.push({ path, likes: new Map(), comments: new Set() });
          } else if (roll < 0.55) {
            const post = ledger.posts[Math.floor(next() * ledger.posts.length)] as Post;
            // Flips the last answered state; an unknown one counts as not liked, so a like is
            // sent, possibly for the second time. That is how a like stored twice would show up in
            // `verify`.
            const like = post.likes.get(client.uid) !== true;
            // Forgotten before sending: if the kill takes the answer, the server may hold either
            // state, and `verify` must not expect one of them.
            post.likes.delete(client.uid);
            await commit(
              post.path,
              { likes: like ? arrayUnion(client.uid) : arrayRemove(client.uid) },
              client.token,
            );
            post.likes.set(client.uid, like);
          } else if (roll < 0.8) {
            const post = ledger.posts[Math.floor(next() * ledger.posts.length)] as Post;
            const text = `commentaire ${(serial += 1)}`;
            // The serial is added as microseconds, so comments made within one millisecond still
            // differ: serials 41 and 42 are one microsecond apart.
            const time = StoreTimestamp.fromMicroseconds(Date.now() * 1000 + serial);
            const entry = { uid: client.uid, text, time, date: time.toMillis() };
            await commit(post.path, { comments: arrayUnion(entry) }, client.token);
            post.comments.add(text);
          } else if (roll < 0.92) {
            // A post with its photo: the upload, then the document naming it, as the app writes them.
            const path = `posts/${client.uid}/${(serial += 1)}`;
            const bytes = picture();
            const record: Upload = { path, bytes, url: await upload(path, bytes, client.token), doc: null };
            // Recorded before the document is sent, so that a kill between the two requests still
            // leaves the uploaded bytes to be checked.
            ledger.uploads.push(record);
            ledger.acknowledged += 1;
            // Other clients may have raised `serial` during the upload, so this number can differ
            // from the one in the file's path. It stays unique for this client, which raises it
            // before each upload.
            const doc = `users/${client.uid}/posts/img${serial}`;
            await commit(doc, { uid: client.uid, imageUrl: record.url, date: serial }, client.token, false);
            record.doc = doc;
          } else {
            const bytes = picture();
            const avatar = ledger.avatars.get(client.uid);
            assert.ok(avatar);
            // Set before sending, unlike the other entries: the path is overwritten each time, so
            // after a kill either the old or the new picture may rightly be served.
            avatar.pending = bytes;
            await upload(`users/${client.uid}`, bytes, client.token);
            avatar.answered = bytes;
            avatar.pending = null;
          }
          ledger.acknowledged += 1;
        }

        async function writeUntilGone(client: Client): Promise<void> {
          for (;;) {
            try {
              await writeOnce(client);
            } catch (error) {
              if (!(error instanceof ServerGone)) throw error;
              // At most one per client and round, as each client waits for one write before
              // starting the next.
              ledger.unanswered += 1;
              return;
            }
          }
        }

        async function verify(reader: Client): Promise<void> {
          const docOf = async (path: string): Promise<DocData | null> => {
            const { doc } = (await call('/api/store/get', { path }, reader.token)) as { doc: WireDoc | null };
            return doc ? decodeData(doc.data) : null;
          };
          for (const post of ledger.posts) {
            const data = await docOf(post.path);
            assert.ok(data, `${post.path} was acknowledged and is missing`);
            const likes = data.likes as string[];
            assert.equal(new Set(likes).size, likes.length, `a like counted twice on ${post.path}`);
            for (const [uid, liked] of post.likes)
              assert.equal(
                likes.includes(uid),
                liked,
                `the last like or unlike of ${uid} lost on ${post.path}`,
              );
            const texts = new Set((data.comments as DocData[]).map((entry) => entry.text));
            // Checked one way only: a comment that was stored but never answered may be there as
            // well.
            const lost = [...post.comments].filter((text) => !texts.has(text));
            assert.deepEqual(lost, [], `comments lost on ${post.path}`);
          }
          const served = async (path: string): Promise<{ url: string; bytes: Buffer }> => {
            const answer = await request(`/api/file-url?path=${path}`, {
              headers: { authorization: `Bearer ${reader.token}` },
            });
            const url = answer.url as string;
            const response = await fetch(url, { signal: AbortSignal.timeout(requestMs) });
            return { url, bytes: Buffer.from(await response.arrayBuffer()) };
          };
          for (const upload of ledger.uploads) {
            const { url, bytes } = await served(upload.path);
            assert.ok(bytes.equals(upload.bytes), `${upload.path} serves other bytes`);
            if (upload.doc)
              assert.equal((await docOf(upload.doc))?.imageUrl, url, `${upload.doc} names another file`);
          }
          for (const [uid, avatar] of ledger.avatars) {
            if (!avatar.answered) continue;
            const { bytes } = await served(`users/${uid}`);
            assert.ok(
              bytes.equals(avatar.answered) || (avatar.pending !== null && bytes.equals(avatar.pending)),
              `users/${uid} serves neither its last answered picture nor the one being sent`,
            );
            // The one being sent may have been stored before the kill: from now on it is the one to find.
            avatar.answered = bytes;
          }
        }

        let kills = 0;
        for (let round = 0; round < rounds; round += 1) {
          // Spread over the rounds, each kill at a random count; the last one once every write is in.
          const share = totalWrites / rounds;
          // With 200 writes in 3 rounds a share is about 66.7 and the jitter at most 26.7 either
          // way: the first kill falls between 40 and 93, the second between 107 and 160, the last
          // at 200. The ranges never overlap, so the thresholds keep rising.
          const jitter = round === rounds - 1 ? 0 : (next() - 0.5) * share * 0.8;
          const killAt = Math.round(share * (round + 1) + jitter);
          let failure: unknown = null;
          const writers = clients.map((client) =>
            writeUntilGone(client).catch((error: unknown) => {
              // Kept instead of rejected, so the polling loop below stops early and the server is
              // still killed before the first error is thrown.
              failure ??= error;
            }),
          );
          const deadline = Date.now() + 30_000;
          while (ledger.acknowledged < killAt && failure === null && Date.now() < deadline) {
            await new Promise((resolve) => setTimeout(resolve, 1));
          }
          // Must come before waiting for the writers: they loop until a request fails, so waiting
          // first would not end.
          await server.kill('SIGKILL');
          kills += 1;
          await Promise.all(writers);
          if (failure !== null) throw failure;
          assert.ok(ledger.acknowledged >= killAt, `the writes stalled at ${ledger.acknowledged}`);

          // The same port keeps the server's address, which matters because `verify` compares
          // picture addresses stored in documents with freshly answered ones.
          server = await spawnServer(dataDir, port);
          api = apiAt(server.url);
          await verify(clients[0] as Client);
          assert.deepEqual(dataFolderFaults(dataDir), []);
          // Cleared only after `verify`, which has already taken whichever picture is served as
          // the answered one.
          for (const avatar of ledger.avatars.values()) avatar.pending = null;
        }
        console.info(
          `durability: ${ledger.acknowledged} acknowledged writes survived ${kills} SIGKILLs ` +
            `(${ledger.posts.length} posts, ${ledger.uploads.length} uploads); ${ledger.unanswered} writes cut off ` +
            `unanswered; integrity check ok (seed ${seed})`,
        );
      } finally {
        await server.kill('SIGKILL');
      }
    },
  );
});
