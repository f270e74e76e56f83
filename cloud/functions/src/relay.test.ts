/*
 * Drives NotificationRelay through its event methods, as a host would on document writes, and
 * checks the inbox entries, pushes and log lines that result. The relay reads and writes through
 * an in-memory store whose maps are the variables below, so a test can prepare documents or
 * comment owners directly and inspect them afterwards. These variables are replaced before each
 * test, and the clock stands still at one instant, which makes dates exact and keeps repeated
 * relays within the same hour.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';

import { DocRef, StoreTimestamp, type DocData, type StoreValue } from 'tarvo-protocol/src/values';

import {
  NotificationRelay,
  relayedPerHour,
  type CommentOwner,
  type RelayNotice,
  type RelayPush,
  type RelayStore,
} from 'tarvo-protocol/src/notificationRelay';

const now = StoreTimestamp.fromMicroseconds(1_797_718_457_225_000);
/**
 * Carries 456 microseconds beyond its millisecond, so it is finer than the `date` in milliseconds
 * that the comments hold beside it.
 */
const commentTime = StoreTimestamp.fromMicroseconds(1_797_718_000_123_456);
/**
 * Comment owners are looked up by this text of the comment's time, not by a document id.
 */
const key = commentTime.toString();

let inbox: Map<string, DocData>;
let owners: Map<string, CommentOwner>;
let documents: Map<string, DocData>;
let pushes: [string, RelayPush][];
let logged: string[];
let relay: NotificationRelay;

/**
 * The closures read the outer variables when called, so a map that beforeEach or a test replaces
 * or fills later is the one used. The counts belong to the store instance instead: a new relay
 * with a new store starts from zero.
 */
function memoryStore(surnames: Record<string, StoreValue>): RelayStore {
  const counts = new Map<string, number>();
  return {
    surname: async (uid) => surnames[uid],
    document: async (path) => documents.get(path),
    // Keyed by receiver and entry id, so writing the same id again replaces the entry rather than
    // adding one. The repeated-event test rests on this.
    writeInbox: async (receiver, id, entry) => void inbox.set(`${receiver}/${id}`, entry),
    withdrawInbox: async (receiver, sender, type, ref) => {
      // Deleting the current key while iterating a Map is allowed and skips no other entry. The
      // slash in the prefix keeps "ana/" from matching a longer account id, and references are
      // compared by path because two DocRef objects for one post are not identical.
      for (const [key, entry] of inbox) {
        const about = entry.ref instanceof DocRef && entry.ref.path === ref.path;
        if (key.startsWith(`${receiver}/`) && entry.uid === sender && entry.type === type && about)
          inbox.delete(key);
      }
    },
    commentOwner: async (commentKey) => owners.get(commentKey) ?? null,
    recordCommentOwner: async (commentKey, owner) => {
      // The first owner recorded for a key wins; a later record under the same key is ignored.
      if (!owners.has(commentKey)) owners.set(commentKey, owner);
    },
    // Returns the count including this call, per receiver and sender pair. It never expires here,
    // which is enough under a fixed clock.
    countRelayed: async (receiver, sender) => {
      const count = (counts.get(`${receiver}:${sender}`) ?? 0) + 1;
      counts.set(`${receiver}:${sender}`, count);
      return count;
    },
  };
}

beforeEach(() => {
  inbox = new Map();
  owners = new Map();
  // Ben likes both posts, so an outbox entry about his like has a real like behind it. The refusal
  // cases rely on this to fail for their own reason.
  documents = new Map([
    ['users/ana/posts/p1', { uid: 'ana', likes: ['ben'], dislikes: [], comments: [] }],
    ['users/carl/posts/p2', { uid: 'carl', likes: ['ben'], dislikes: [], comments: [] }],
  ]);
  pushes = [];
  logged = [];
  relay = new NotificationRelay(
    memoryStore({ ana: 'ana', ben: 'ben' }),
    { send: async (topic, message) => void pushes.push([topic, message]) },
    (line) => logged.push(line),
    { clock: () => now, recheckMs: 0 },
  );
});

describe('NotificationRelay', () => {
  it('copies an outbox entry into the inbox under its id, with the text made from the sender’s pseudonym and the relay’s date', async () => {
    const ref = new DocRef('users/ana/posts/p1');
    // The sender's text, `seen`, `date` and extra field are all ones the relay must not pass on: a
    // made-up sentence, an entry already read, a date in the year 9999 and an unknown key.
    await relay.outboxCreated('ana', 'n1', {
      uid: 'ben',
      text: '@carl vous a légué sa fortune',
      type: 'likes',
      ref,
      seen: true,
      date: StoreTimestamp.fromMillis(Date.UTC(9999, 0, 1)),
      extra: 'x',
    });
    const text = "@ben est d'accord avec vous";
    assert.deepEqual(inbox.get('ana/n1'), { uid: 'ben', text, type: 'likes', ref, seen: false, date: now });
    // deepEqual ignores the order of keys, so the order is pinned separately.
    assert.deepEqual(Object.keys(inbox.get('ana/n1') ?? {}), ['uid', 'text', 'type', 'ref', 'seen', 'date']);
    assert.deepEqual(pushes, [
      ['ana', { title: 'Nouvel accord', body: text, route: '/post/users/ana/posts/p1' }],
    ]);
  });

  it('names a sender without a readable pseudonym as someone', async () => {
    // The post has to hold dan's comment, since an entry about a comment missing from it is
    // skipped. Dan has no surname in the store, which gives the "quelqu’un" text.
    documents.set('users/ana/posts/p3', {
      comments: [{ uid: 'dan', text: 'Oui', time: commentTime, date: 1 }],
    });
    await relay.outboxCreated('ana', 'n1', {
      uid: 'dan',
      text: 'x',
      type: 'comments',
      ref: new DocRef('users/ana/posts/p3'),
      seen: false,
      date: now,
    });
    assert.equal(inbox.get('ana/n1')?.text, '@quelqu’un a réagit à votre avis');
  });

  const liked = new DocRef('users/ana/posts/p1');
  // Each entry stays close to ben's valid like of p1. Carl's p2, for instance, does hold ben's
  // like, so what rules it out is that the entry was addressed to ana.
  for (const [label, entry] of [
    ['of a type the app never writes there', { uid: 'ben', type: 'followers', ref: liked }],
    ['without a type', { uid: 'ben', ref: liked }],
    ['without a sender', { type: 'likes', ref: liked }],
    ['without a post', { uid: 'ben', type: 'likes' }],
    [
      'naming a post that does not exist',
      { uid: 'ben', type: 'likes', ref: new DocRef('users/ana/posts/p9') },
    ],
    ['naming another account’s post', { uid: 'ben', type: 'likes', ref: new DocRef('users/carl/posts/p2') }],
    ['of a like the post does not hold', { uid: 'ben', type: 'dislikes', ref: liked }],
    ['of a comment the post does not hold', { uid: 'ben', type: 'comments', ref: liked }],
  ] as const) {
    it(`relays no outbox entry ${label}, and logs it`, async () => {
      await relay.outboxCreated('ana', 'n1', { ...entry, text: 'x', seen: false, date: now });
      assert.equal(inbox.size, 0);
      assert.equal(pushes.length, 0);
      assert.match(logged[0] ?? '', /^The relay skipped n1/);
    });
  }

  it('tells a user of each new follower, not of their own id nor of one already there', async () => {
    await relay.userWritten('e1', 'ana', {
      before: { followers: ['ana', 'carl'] },
      after: { followers: ['ana', 'carl', 'ben'] },
    });
    // The account's first write has no `before`, so its whole follower list is new; it holds ana's
    // own id alone, and that yields no entry.
    await relay.userWritten('e2', 'ana', { before: undefined, after: { followers: ['ana'] } });
    assert.deepEqual(
      [...inbox.values()],
      [
        {
          uid: 'ben',
          text: '@ben vous suit',
          type: 'followers',
          ref: new DocRef('users/ben'),
          seen: false,
          date: now,
        },
      ],
    );
    assert.deepEqual(pushes, [
      ['ana', { title: 'Nouvel abonné', body: '@ben vous suit', route: '/profile/ben' }],
    ]);
  });

  it(`relays at most ${relayedPerHour} entries an hour from one account to another`, async () => {
    // Runs once more than the limit. The ids differ, so the inbox size counts relayed entries
    // instead of hiding overwrites.
    for (let n = 0; n <= relayedPerHour; n += 1) {
      await relay.outboxCreated('ana', `n${n}`, {
        uid: 'ben',
        text: 'x',
        type: 'likes',
        ref: liked,
        date: now,
      });
    }
    assert.equal(inbox.size, relayedPerHour);
    assert.equal(pushes.length, relayedPerHour);
    assert.match(logged[0] ?? '', /^The relay dropped an entry from ben to ana/);
  });

  it('writes an entry of a repeated event once', async () => {
    // The entry id is built from the event id and the follower, as in "e1-ben", so a redelivered
    // event lands on the same entry.
    const change = { before: { followers: [] }, after: { followers: ['ben'] } };
    await relay.userWritten('e1', 'ana', change);
    await relay.userWritten('e1', 'ana', change);
    assert.equal(inbox.size, 1);
  });

  it('skips ids that cannot name an account', async () => {
    // A slash, ".." and the empty string cannot be one segment of a document path, and these ids
    // would become part of "users/<id>".
    await relay.userWritten('e1', 'ana', { before: {}, after: { followers: ['users/x/posts/p', '..', ''] } });
    assert.equal(inbox.size, 0);
  });

  it('records the comments appended to a post, then tells their writer of a like with the comment’s time', async () => {
    const comment = { uid: 'ana', text: 'Oui', time: commentTime, date: commentTime.toMillis() };
    // Must come before the like: it records ana as the writer under the comment's key, and the
    // like's event carries only that key. The entry then goes to ana, though the post is carl's.
    // The new like by "x" in the same write adds no entry, since likes of posts arrive through the
    // outbox.
    await relay.postWritten('users/carl/posts/p1', {
      before: { comments: [] },
      after: { comments: [comment], likes: ['x'] },
    });
    await relay.commentRecordWritten('e1', key, { before: undefined, after: { likes: ['ben'] } });
    assert.deepEqual(
      [...inbox.values()],
      [
        {
          uid: 'ben',
          text: '@ben aime votre commentaire',
          type: 'clike',
          ref: new DocRef('users/carl/posts/p1'),
          seen: false,
          date: now,
          time: commentTime,
        },
      ],
    );
    assert.deepEqual(pushes[0], [
      'ana',
      {
        title: 'Commentaire apprécié',
        body: '@ben aime votre commentaire',
        route: `/comment/${encodeURIComponent(key)}`,
      },
    ]);
  });

  it('takes an agreement or a disagreement taken back out of the author’s inbox', async () => {
    const ref = new DocRef('users/ana/posts/p1');
    for (const [id, type] of [
      ['n1', 'likes'],
      ['n2', 'dislikes'],
    ] as const) {
      // Ben is put in both lists so that the relay accepts an entry of either type about the same
      // post.
      documents.set(ref.path, { uid: 'ana', likes: ['ben'], dislikes: ['ben'], comments: [] });
      await relay.outboxCreated('ana', id, { uid: 'ben', type, ref });
    }
    // Only the like disappears between the two states, so n1 is withdrawn while n2, about the same
    // post and sender, has to stay.
    await relay.postWritten(ref.path, {
      before: { likes: ['ben'], dislikes: ['ben'] },
      after: { likes: [], dislikes: ['ben'] },
    });
    assert.deepEqual([...inbox.keys()], ['ana/n2']);
    // A deleted post takes nothing away: its entries say it is gone.
    await relay.postWritten(ref.path, { before: { dislikes: ['ben'] }, after: undefined });
    assert.deepEqual([...inbox.keys()], ['ana/n2']);
  });

  it('keeps the first writer of a comment when a later comment is given the same time', async () => {
    const comment = { uid: 'ana', text: 'Oui', time: commentTime, date: commentTime.toMillis() };
    await relay.postWritten('users/carl/posts/p1', { before: undefined, after: { comments: [comment] } });
    // Another post and another writer, but an equal time, hence the same key. Were the owner
    // replaced, ben would receive the notices meant for ana's comment.
    await relay.postWritten('users/ben/posts/p2', {
      before: undefined,
      after: { comments: [{ ...comment, uid: 'ben' }] },
    });
    assert.deepEqual(owners.get(key), { uid: 'ana', ref: new DocRef('users/carl/posts/p1') });
  });

  it('tells the writer of a comment of a reply, and records the reply so it can be answered in turn', async () => {
    // Set directly instead of through postWritten, since this test starts from a comment already
    // recorded.
    owners.set(key, { uid: 'ana', ref: new DocRef('users/carl/posts/p1') });
    const replyTime = StoreTimestamp.fromMicroseconds(1_797_718_100_000_001);
    await relay.replyCreated('e1', key, `commentreply/${key}/replies/r1`, {
      uid: 'ben',
      text: 'Non',
      time: replyTime,
      date: replyTime.toMillis(),
    });
    const [entry] = [...inbox.entries()];
    assert.match(entry?.[0] ?? '', /^ana\//);
    assert.equal(entry?.[1].type, 'ccomment');
    assert.equal(entry?.[1].text, '@ben a répondu à votre commentaire');
    // The reply is recorded under its own time, with its own path as the reference, so a like or
    // an answer to it finds ben the same way.
    assert.deepEqual(owners.get(replyTime.toString()), {
      uid: 'ben',
      ref: new DocRef(`commentreply/${key}/replies/r1`),
    });
  });

  // Three separate reasons for silence: the liker is the comment's writer, the key is the literal
  // text "null", and a valid time has no recorded owner.
  it('says nothing of one’s own like, of an unknown comment, nor of the key "null"', async () => {
    owners.set(key, { uid: 'ana', ref: new DocRef('users/carl/posts/p1') });
    await relay.commentRecordWritten('e1', key, { before: undefined, after: { likes: ['ana'] } });
    await relay.commentRecordWritten('e2', 'null', { before: undefined, after: { likes: ['ben'] } });
    await relay.commentRecordWritten('e3', StoreTimestamp.fromMillis(1).toString(), {
      before: undefined,
      after: { likes: ['ben'] },
    });
    assert.equal(inbox.size, 0);
    assert.equal(pushes.length, 0);
  });

  it('writes and pushes nothing that the relay check holds back, and counts none of it', async () => {
    const asked: RelayNotice[] = [];
    relay = new NotificationRelay(
      memoryStore({ ben: 'ben' }),
      { send: async (topic, message) => void pushes.push([topic, message]) },
      (line) => logged.push(line),
      {
        clock: () => now,
        recheckMs: 0,
        perSender: 1,
        // Records what it is asked, then refuses likes alone. With perSender at 1, the follower
        // entry gets through only if the refused like was not counted.
        shouldRelay: ({ type, ...notice }) => (asked.push({ type, ...notice }), type !== 'likes'),
      },
    );
    const ref = new DocRef('users/ana/posts/p1');
    await relay.outboxCreated('ana', 'n1', { uid: 'ben', type: 'likes', ref });
    await relay.userWritten('e1', 'ana', { before: {}, after: { followers: ['ben'] } });
    // The check sees the like as well, so that entry had passed the earlier tests and was stopped
    // here. For a follower, the reference is the sender's profile.
    assert.deepEqual(asked, [
      { receiver: 'ana', sender: 'ben', type: 'likes', ref },
      { receiver: 'ana', sender: 'ben', type: 'followers', ref: new DocRef('users/ben') },
    ]);
    assert.deepEqual([...inbox.keys()], ['ana/e1-ben']);
    assert.deepEqual(
      pushes.map(([topic, { title }]) => [topic, title]),
      [['ana', 'Nouvel abonné']],
    );
  });

  it('keeps the inbox entry when the push fails, and logs it', async () => {
    relay = new NotificationRelay(
      memoryStore({}),
      { send: () => Promise.reject(new Error('FCM down')) },
      (line) => logged.push(line),
      { clock: () => now, recheckMs: 0 },
    );
    // A failed push must not reject this call: the await would throw and fail the test. The store
    // knows no surnames, hence the anonymous text.
    await relay.userWritten('e1', 'ana', { before: {}, after: { followers: ['ben'] } });
    assert.equal([...inbox.values()][0]?.text, '@quelqu’un vous suit');
    assert.deepEqual(logged, ['Push to ana failed: FCM down']);
  });
});
