// A block over the real protocol: both sides leave each other's live results at once, follows end, and lifting
// it brings everything back; a reader on neither side keeps seeing both.
import assert from 'node:assert/strict';
import { isDeepStrictEqual } from 'node:util';
import { after, before, describe, it } from 'node:test';

import { aComment, aPost, aUser } from 'tarvo-protocol/src/seeds';
import { safetyPath } from 'tarvo-protocol/src/safety';
import { DocRef, StoreTimestamp, type DocData } from 'tarvo-protocol/src/values';
import { decodeData, type ServerMessage, type WireDoc } from 'tarvo-protocol/src/wire';

import {
  liveClient,
  startTestServer,
  wireWrite,
  type LiveClient,
  type TestServer,
} from '../testing/testServer';

/**
 * One server serves the whole run, and the block's `before` makes the members once, so each test
 * starts from the documents and the block list that the one before it left.
 */
let server: TestServer;
before(async () => (server = await startTestServer()));
after(() => server.close());

type Member = { uid: string; token: string };

/**
 * A missing document, null or undefined, gives undefined, so callers reach into the result with
 * `?.` and let the comparison fail rather than throw.
 */
const dataOf = (doc: WireDoc | null | undefined): DocData | undefined =>
  doc ? decodeData(doc.data) : undefined;

/** Waits for a whole result of the subscription that shows this (earlier ones may still be on their way). */
async function shows<T>(
  client: LiveClient,
  id: number,
  read: (message: ServerMessage) => T,
  expected: T,
): Promise<void> {
  // Errors are left out because `idsOf` reads any message that is not a query result as an empty
  // list: an error on subscription 1 would otherwise pass for the expected `[]` once Ben is
  // blocked.
  await client.next(
    (message) =>
      'id' in message &&
      message.id === id &&
      message.type !== 'error' &&
      isDeepStrictEqual(read(message), expected),
  );
}
/**
 * Sorted, so the order the server sends does not matter; the lists compared with it must be sorted
 * the same way.
 */
const idsOf = (message: ServerMessage): string[] =>
  message.type === 'query' ? message.docs.map((doc) => doc.id).sort() : [];
/**
 * Kept in the order the document holds them, so `[ben.uid, cara.uid]` also checks the sequence. No
 * document, or no comments in it, reads as an empty list.
 */
const commentersOf = (message: ServerMessage): string[] =>
  message.type === 'doc'
    ? ((dataOf(message.doc)?.comments ?? []) as DocData[]).map((comment) => comment.uid as string)
    : [];

describe('a block', () => {
  let ana: Member;
  let ben: Member;
  let cara: Member;
  // A function, since `ana` is still unset while the body of `describe` runs; only the hook below
  // assigns it.
  const post = () => `users/${ana.uid}/posts/p1`;

  before(async () => {
    [ana, ben, cara] = await Promise.all([server.signUp(), server.signUp(), server.signUp()]);
    const time = StoreTimestamp.fromMillis(Date.now());
    // The starting state: Ana and Ben follow each other, and each also stands in their own
    // followers. Ben appears to Ana in three places, as a profile, a comment and the notification
    // `n1`, so each can be seen to go.
    server.writePastRules([
      {
        path: `users/${ana.uid}`,
        data: aUser(ana.uid, { followers: [ana.uid, ben.uid], following: [ben.uid] }),
      },
      {
        path: `users/${ben.uid}`,
        data: aUser(ben.uid, { followers: [ben.uid, ana.uid], following: [ana.uid] }),
      },
      { path: `users/${cara.uid}`, data: aUser(cara.uid) },
      {
        path: post(),
        data: aPost(ana.uid, {
          comments: [aComment(ben.uid, time.toMillis(), { time }), aComment(cara.uid, time.toMillis() + 1)],
        }),
      },
      {
        path: `notifications/${ana.uid}/singleNotif/n1`,
        data: { uid: ben.uid, text: 'x', type: 'likes', ref: new DocRef(post()), seen: false, date: time },
      },
    ]);
  });

  it('takes each side out of the other’s results at once, ends their follows, and comes undone', async () => {
    // `map` returns an array of unknown length; the cast gives back the three clients in the order
    // of the members.
    const [anaLive, benLive, caraLive] = (await Promise.all(
      [ana, ben, cara].map((member) => liveClient(server.url, member.token)),
    )) as [LiveClient, LiveClient, LiveClient];
    const users = { kind: 'query', query: { collection: 'users', filters: [], order: null } };
    // The ids are matched within one client: 1 is the list of users for Ana and Cara, but Ana's
    // posts for Ben.
    anaLive.send({ type: 'subscribe', id: 1, target: users });
    anaLive.send({ type: 'subscribe', id: 2, target: { kind: 'doc', path: post() } });
    const inbox = { collection: `notifications/${ana.uid}/singleNotif`, filters: [], order: null };
    anaLive.send({ type: 'subscribe', id: 3, target: { kind: 'query', query: inbox } });
    const anaPosts = { collection: `users/${ana.uid}/posts`, filters: [], order: null };
    benLive.send({ type: 'subscribe', id: 1, target: { kind: 'query', query: anaPosts } });
    caraLive.send({ type: 'subscribe', id: 1, target: users });
    const everyone = [ana.uid, ben.uid, cara.uid].sort();
    // The results before the block are waited for first, so that a shorter or empty list later
    // shows something taken away, not something yet to arrive.
    await shows(anaLive, 1, idsOf, everyone);
    await shows(anaLive, 2, commentersOf, [ben.uid, cara.uid]);
    // Ben's like, and the relay's entry of his follow.
    await anaLive.next((message) => 'id' in message && message.id === 3 && idsOf(message).includes('n1'));
    await shows(benLive, 1, idsOf, ['p1']);
    await shows(caraLive, 1, idsOf, everyone);

    // Only Ana's own safety document is written. What changes below for Ben comes from that one
    // commit.
    await server.commit(ana.token, [wireWrite(safetyPath(ana.uid), { blocked: [ben.uid] }, false)]);
    await shows(anaLive, 1, idsOf, [ana.uid, cara.uid].sort());
    await shows(anaLive, 2, commentersOf, [cara.uid]);
    await shows(anaLive, 3, idsOf, []);
    await shows(benLive, 1, idsOf, []);
    const read = await server.call('POST', '/api/store/get', { path: `users/${ana.uid}` }, ben.token);
    assert.equal(read.body.doc, null, 'nor the profile');
    // The block is not the same both ways for a read by path: Ben gets null for Ana, while Ana
    // still gets Ben, whom her live list has just dropped.
    const own = await server.call('POST', '/api/store/get', { path: `users/${ben.uid}` }, ana.token);
    assert.equal(
      (own.body.doc as WireDoc).id,
      ben.uid,
      'the blocker still finds the blocked profile to unblock it',
    );

    // Cara, on neither side, still sees both profiles: with their follows of each other ended.
    const follows = async (uid: string) => {
      // Both lists come back as a pair for a single comparison; a profile Cara could not see would
      // give two undefined values and fail it.
      const read = await server.call('POST', '/api/store/get', { path: `users/${uid}` }, cara.token);
      const data = dataOf(read.body.doc as WireDoc | null);
      return [data?.followers, data?.following];
    };
    // None of the results awaited above shows the follow lists, so a short pause leaves the server
    // time to end them.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Ana's followers went from herself and Ben to herself alone: only the other side is removed,
    // and the entry of one's own uid stays.
    assert.deepEqual(await follows(ana.uid), [[ana.uid], []]);
    assert.deepEqual(await follows(ben.uid), [[ben.uid], []]);

    await server.commit(ana.token, [wireWrite(safetyPath(ana.uid), { blocked: [] }, false)]);
    await shows(anaLive, 1, idsOf, everyone);
    await shows(benLive, 1, idsOf, ['p1']);
    for (const client of [anaLive, benLive, caraLive]) client.close();
  });

  it('leaves the relay telling nothing across it, even of a follow written past the rules', async () => {
    // Relies on the previous test having emptied the list. Cara is now the blocked one, which
    // leaves Ben outside the block for comparison.
    await server.commit(ana.token, [wireWrite(safetyPath(ana.uid), { blocked: [cara.uid] }, false)]);
    // Both profiles gain the same new follower in one call, so the block is what sets the two
    // cases apart.
    server.writePastRules([
      { path: `users/${ana.uid}`, data: aUser(ana.uid, { followers: [ana.uid, cara.uid] }) },
      { path: `users/${ben.uid}`, data: aUser(ben.uid, { followers: [ben.uid, cara.uid] }) },
    ]);
    await new Promise((resolve) => setTimeout(resolve, 100));
    const inboxOf = async (member: Member) => {
      const query = { collection: `notifications/${member.uid}/singleNotif`, filters: [], order: null };
      const read = await server.call('POST', '/api/store/query', { query }, member.token);
      return (read.body.docs as WireDoc[]).map((doc) => dataOf(doc)?.uid);
    };
    // Checked first, as proof that the relay has already handled these writes; without it, an
    // inbox lacking Cara could just mean it had not run yet.
    assert.ok((await inboxOf(ben)).includes(cara.uid), 'Ben, on neither side, hears of the follow');
    // Unblocked, Ana's inbox would show the entry had the relay made one.
    await server.commit(ana.token, [wireWrite(safetyPath(ana.uid), { blocked: [] }, false)]);
    assert.ok(!(await inboxOf(ana)).includes(cara.uid));
  });

  it('keeps the other side from reading who blocked them', async () => {
    await server.commit(ana.token, [wireWrite(safetyPath(ana.uid), { blocked: [ben.uid] }, false)]);
    const read = await server.call('POST', '/api/store/get', { path: safetyPath(ana.uid) }, ben.token);
    // A refusal, not the null document Ben gets for the profile. This test leaves the block in
    // place, so one added after it would begin with Ben blocked.
    assert.equal(read.status, 403);
  });
});
