import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';

import { DocRef, StoreTimestamp, type DocData, type StoreValue } from 'tarvo-protocol/src/values';

import { NotificationRelay, type CommentOwner, type RelayPush } from './relay';

const now = StoreTimestamp.fromMicroseconds(1_797_718_457_225_000);
const commentTime = StoreTimestamp.fromMicroseconds(1_797_718_000_123_456);
const key = commentTime.toString();

let inbox: Map<string, DocData>;
let owners: Map<string, CommentOwner>;
let pushes: [string, RelayPush][];
let logged: string[];
let relay: NotificationRelay;

beforeEach(() => {
  inbox = new Map();
  owners = new Map();
  pushes = [];
  logged = [];
  const surnames: Record<string, StoreValue> = { ana: 'ana', ben: 'ben' };
  relay = new NotificationRelay(
    {
      surname: async (uid) => surnames[uid],
      writeInbox: async (receiver, id, entry) => void inbox.set(`${receiver}/${id}`, entry),
      commentOwner: async (commentKey) => owners.get(commentKey) ?? null,
      recordCommentOwner: async (commentKey, owner) => void owners.set(commentKey, owner),
    },
    { send: async (topic, message) => void pushes.push([topic, message]) },
    (line) => logged.push(line),
    () => now,
  );
});

describe('NotificationRelay', () => {
  it('copies an outbox entry into the inbox under its id, with the text made from the sender’s pseudonym', async () => {
    const ref = new DocRef('users/ana/posts/p1');
    await relay.outboxCreated('ana', 'n1', {
      uid: 'ben',
      text: '@carl vous a légué sa fortune',
      type: 'likes',
      ref,
      seen: true,
      date: now,
      extra: 'x',
    });
    const text = "@ben est d'accord avec vous";
    assert.deepEqual(inbox.get('ana/n1'), { uid: 'ben', text, type: 'likes', ref, seen: false, date: now });
    assert.deepEqual(Object.keys(inbox.get('ana/n1') ?? {}), ['uid', 'text', 'type', 'ref', 'seen', 'date']);
    assert.deepEqual(pushes, [
      ['ana', { title: 'Nouvel accord', body: text, route: '/post/users/ana/posts/p1' }],
    ]);
  });

  it('names a sender without a readable pseudonym as someone', async () => {
    await relay.outboxCreated('ana', 'n1', {
      uid: 'dan',
      text: 'x',
      type: 'comments',
      seen: false,
      date: now,
    });
    assert.equal(inbox.get('ana/n1')?.text, '@quelqu’un a réagit à votre avis');
  });

  for (const [label, entry] of [
    ['of a type the app never writes there', { uid: 'ben', text: '@ben vous suit', type: 'followers' }],
    ['without a type', { uid: 'ben', text: 'x' }],
    ['without a sender', { text: 'x', type: 'likes' }],
  ] as const) {
    it(`relays no outbox entry ${label}, and logs it`, async () => {
      await relay.outboxCreated('ana', 'n1', { ...entry, seen: false, date: now });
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

  it('writes an entry of a repeated event once', async () => {
    const change = { before: { followers: [] }, after: { followers: ['ben'] } };
    await relay.userWritten('e1', 'ana', change);
    await relay.userWritten('e1', 'ana', change);
    assert.equal(inbox.size, 1);
  });

  it('skips ids that cannot name an account', async () => {
    await relay.userWritten('e1', 'ana', { before: {}, after: { followers: ['users/x/posts/p', '..', ''] } });
    assert.equal(inbox.size, 0);
  });

  it('records the comments appended to a post, then tells their writer of a like with the comment’s time', async () => {
    const comment = { uid: 'ana', text: 'Oui', time: commentTime, date: commentTime.toMillis() };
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

  it('tells the writer of a comment of a reply, and records the reply so it can be answered in turn', async () => {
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
    assert.deepEqual(owners.get(replyTime.toString()), {
      uid: 'ben',
      ref: new DocRef(`commentreply/${key}/replies/r1`),
    });
  });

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

  it('keeps the inbox entry when the push fails, and logs it', async () => {
    relay = new NotificationRelay(
      {
        surname: async () => undefined,
        writeInbox: async (receiver, id, entry) => void inbox.set(`${receiver}/${id}`, entry),
        commentOwner: async () => null,
        recordCommentOwner: async () => undefined,
      },
      { send: () => Promise.reject(new Error('FCM down')) },
      (line) => logged.push(line),
      () => now,
    );
    await relay.userWritten('e1', 'ana', { before: {}, after: { followers: ['ben'] } });
    assert.equal([...inbox.values()][0]?.text, '@quelqu’un vous suit');
    assert.deepEqual(logged, ['Push to ana failed: FCM down']);
  });
});
