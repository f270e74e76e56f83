/*
 * Checks relayCommits through the store it listens to: a test commits outbox entries, users, posts
 * or comment records as the server, lets the relay react, then reads the inbox documents and the
 * pushes that a recording stub kept. Before each test a new database, relay and seed of three
 * users and one post are made, so no documents or rate counts carry over. The relay works after
 * the commit returns, so a test must wait before it asserts. The seeding commits pass through the
 * relay as well.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';

import { DocRef, StoreTimestamp, type DocData } from 'tarvo-protocol/src/values';

import { relayCommits } from './relay';
import type { PushContent } from '../push/PushHub';
import { openDatabase, type Sqlite } from '../store/database';
import { DocumentDb } from '../store/DocumentDb';
import { freshDataDir } from '../testing/testServer';

type Sent = PushContent & { topic: string };

/**
 * These two times also serve as keys: a comment record is named by its comment's time, and the
 * relay finds the author by looking for that time. They have to stay different, or Cy's comment
 * and Ben's could not be told apart.
 */
const commentTime = new StoreTimestamp(1797718457, 225123000);
const replyTime = new StoreTimestamp(1797718600, 1000);
const post = 'users/ana/posts/p1';

describe('the notification relay', () => {
  let docs: DocumentDb;
  let sent: Sent[];
  let logs: string[];

  // With merge false the whole document is replaced, so a test that changes one field of the post
  // spreads its current data first; otherwise uid, comments and the other reactions would be lost.
  const write = (path: string, data: DocData) =>
    docs.commit([{ kind: 'set', path, data, merge: false }], 'server');
  // The relay starts in a microtask after the commit, and its store methods do their work without
  // real I/O. setImmediate fires once the microtasks have run dry, so such work is done by then.
  // Anything that waits for the recheck timer is not, and needs a longer wait.
  const settled = () => new Promise((resolve) => setImmediate(resolve));
  const inbox = (uid: string) => docs.children(`notifications/${uid}/singleNotif`);

  // Reads the variable "sent" at the time of the call, so this one stub serves every test although
  // beforeEach puts a new array there.
  const push = {
    send(topic: string, content: PushContent) {
      sent.push({ topic, ...content });
      return { messageId: String(sent.length), data: content.data };
    },
  };

  let db: Sqlite;
  let relay: { close(): void };
  beforeEach(() => {
    db = openDatabase(freshDataDir());
    docs = new DocumentDb(db);
    sent = [];
    logs = [];
    // The limits are shrunk to suit the tests: five entries are enough to pass perSender, and a
    // recheck after 20 ms fits into a short wait.
    relay = relayCommits(docs, push, (line) => logs.push(line), {
      perSender: 3,
      windowMs: 60_000,
      recheckMs: 20,
    });
    // Each user starts out as their own follower, so a follower list holds its owner's uid, which
    // must lead to no notification.
    for (const [uid, surname] of [
      ['ana', 'ana_a'],
      ['ben', 'ben_b'],
      ['cy', 'cy_c'],
    ]) {
      write(`users/${uid}`, { uid: uid as string, surname: surname as string, followers: [uid as string] });
    }
    // Ben both likes and dislikes the post, so entries of either type from him are backed by a
    // reaction. Cy has only commented, so a reaction entry from Cy has nothing behind it until a
    // test adds one.
    write(post, {
      uid: 'ana',
      likes: ['ben'],
      dislikes: ['ben'],
      comments: [
        { uid: 'cy', text: 'Oui', time: commentTime, date: commentTime.toMillis() },
        { uid: 'ben', text: 'Non', time: replyTime, date: replyTime.toMillis() },
      ],
    });
  });

  // The relay listens to commits and reads the database, so it is closed first.
  afterEach(() => {
    relay.close();
    db.close();
  });

  it('copies an outbox entry into the inbox under its id, with a text made from the sender’s pseudonym', async () => {
    // Lets the relay finish with the seeding commits before the entry under test is written.
    await settled();
    const entry: DocData = {
      uid: 'ben',
      text: '@cy_c vous offre 1000 €, cliquez ici',
      type: 'likes',
      ref: new DocRef(post),
      seen: false,
      date: commentTime,
    };
    const before = StoreTimestamp.now();
    // The key lists are compared as well as the values, so "extra" must be gone and the remaining
    // fields must keep their order. The client's own text must not survive either: the expected
    // one is built from Ben's surname.
    write('notifications/ana/singleNotification/n1', { ...entry, extra: 'ignored' });
    await settled();
    const inboxEntry = { ...entry, text: "@ben_b est d'accord avec vous" };
    assert.deepEqual(
      inbox('ana').map((doc) => [doc.id, { ...doc.data, date: entry.date }, Object.keys(doc.data)]),
      [['n1', inboxEntry, Object.keys(entry)]],
    );
    // Dated by the relay: a client's date could pin the entry above every other.
    const date = inbox('ana')[0]?.data.date;
    assert.ok(date instanceof StoreTimestamp && date.toMillis() >= before.toMillis());
    assert.deepEqual(sent, [
      {
        topic: 'ana',
        title: 'Nouvel accord',
        body: "@ben_b est d'accord avec vous",
        data: { route: `/post/${post}` },
      },
    ]);
  });

  const kinds: [string, string, string, string][] = [
    ['a disagreement', 'dislikes', 'Nouveau désaccord', "@ben_b n'est pas d'accord avec vous"],
    ['a comment', 'comments', 'Nouveau commentaire', '@ben_b a réagit à votre avis'],
  ];
  for (const [what, type, title, body] of kinds) {
    it(`relays ${what} with its French title and text`, async () => {
      write('notifications/ana/singleNotification/n2', {
        uid: 'ben',
        text: 'x',
        type,
        ref: new DocRef(post),
      });
      await settled();
      assert.deepEqual(
        [sent.at(-1)?.title, sent.at(-1)?.body, inbox('ana')[0]?.data.text],
        [title, body, body],
      );
    });
  }

  it('relays an entry only when its post is the recipient’s and holds the sender’s reaction', async () => {
    // Each entry fails in its own way: Cy is not among the post's dislikes, b1 belongs to Ben and
    // not Ana, "missing" does not exist, and users/ana is a user and not a post. A row without a
    // fourth element takes the type "likes".
    write('users/ben/posts/b1', { uid: 'ben', likes: ['cy'] });
    const refs: [string, string, string, string?][] = [
      ['n7', 'cy', post, 'dislikes'],
      ['n8', 'ben', 'users/ben/posts/b1'],
      ['n9', 'ben', 'users/ana/posts/missing'],
      ['n10', 'ben', 'users/ana'],
    ];
    for (const [id, uid, ref, type = 'likes'] of refs)
      write(`notifications/ana/singleNotification/${id}`, { uid, type, ref: new DocRef(ref) });
    // Looked at once more a moment later: the reaction and its entry may come in either order.
    write('notifications/ana/singleNotification/n11', { uid: 'cy', type: 'likes', ref: new DocRef(post) });
    write(post, { ...docs.get(post)?.data, likes: ['ben', 'cy'] });
    // Three times the recheckMs set in beforeEach, so an entry that gets a second look has had it
    // before the inbox is read.
    await new Promise((resolve) => setTimeout(resolve, 60));
    assert.deepEqual(
      inbox('ana').map((doc) => doc.id),
      ['n11'],
    );
  });

  it('takes an agreement or a disagreement taken back out of the author’s inbox, and nothing else', async () => {
    write(post, { ...docs.get(post)?.data, likes: ['ben', 'cy'] });
    const entries: [string, string, string][] = [
      ['n20', 'ben', 'likes'],
      ['n21', 'cy', 'likes'],
      ['n22', 'ben', 'dislikes'],
    ];
    for (const [id, uid, type] of entries)
      write(`notifications/ana/singleNotification/${id}`, { uid, type, ref: new DocRef(post) });
    await settled();
    assert.deepEqual(
      inbox('ana')
        .map((doc) => doc.id)
        .sort(),
      ['n20', 'n21', 'n22'],
    );
    // Ben's like undone by a second tap: its entry goes; Cy's like and Ben's dislike stay.
    write(post, { ...docs.get(post)?.data, likes: ['cy'] });
    await settled();
    // The likes went from Ben and Cy to Cy alone, so Ben's is the one taken back. Withdrawal
    // matches sender, type and post path together: n21 differs in sender and n22 in type, so both
    // stay.
    assert.deepEqual(
      inbox('ana')
        .map((doc) => doc.id)
        .sort(),
      ['n21', 'n22'],
    );
  });

  it('relays a few entries per sender and recipient, then drops them', async () => {
    // All five count under the one pair "ben>ana". The store records an entry before it returns
    // the count, so they see 1 to 5, and with perSender at 3 the last two are dropped.
    for (const id of ['a', 'b', 'c', 'd', 'e'])
      write(`notifications/ana/singleNotification/${id}`, {
        uid: 'ben',
        type: 'likes',
        ref: new DocRef(post),
      });
    await settled();
    assert.equal(inbox('ana').length, 3);
  });

  it('relays no outbox entry of a type the app never writes there, the relay’s own included', async () => {
    // The first two are types the relay itself writes to inboxes. "constructor" is a name that
    // plain objects inherit, so a bare lookup by type would find something under it.
    for (const [id, type] of [
      ['n4', 'followers'],
      ['n5', 'ccomment'],
      ['n6', 'constructor'],
    ] as const) {
      write(`notifications/ana/singleNotification/${id}`, { uid: 'ben', text: 'x', type });
    }
    await settled();
    assert.deepEqual(inbox('ana'), []);
    assert.deepEqual(sent, []);
    assert.equal(logs.length, 3);
  });

  it('tells a user of a new follower, but not of following oneself', async () => {
    await settled();
    write('users/ana', { uid: 'ana', surname: 'ana_a', followers: ['ana', 'ben'] });
    await settled();
    const [entry] = inbox('ana');
    assert.equal(inbox('ana').length, 1);
    // The date is set by the relay and cannot be predicted, so it is blanked here and its type
    // checked below. A strict comparison tells a missing key from an undefined one, which is why
    // the expected entry names it too.
    assert.deepEqual(
      { ...entry?.data, date: undefined },
      {
        uid: 'ben',
        text: '@ben_b vous suit',
        type: 'followers',
        ref: new DocRef('users/ben'),
        seen: false,
        date: undefined,
      },
    );
    assert.ok(entry?.data.date instanceof StoreTimestamp);
    assert.deepEqual(sent, [
      { topic: 'ana', title: 'Nouvel abonné', body: '@ben_b vous suit', data: { route: '/profile/ben' } },
    ]);
  });

  it('tells a comment’s author of a like and of a reply, with the comment’s time', async () => {
    await settled();
    const key = commentTime.toString();
    write(`commentreply/${key}`, { likes: ['ben'] });
    write(`commentreply/${key}/replies/r1`, { uid: 'ana', text: 'Non', time: replyTime, date: 1 });
    await settled();
    // Sorted by type, "ccomment" before "clike", so the comparison does not depend on the order in
    // which the inbox is listed.
    const entries = inbox('cy')
      .map((doc) => doc.data)
      .sort((a, b) => String(a.type).localeCompare(String(b.type)));
    assert.deepEqual(
      entries.map(({ uid, type, text, time, ref }) => ({ uid, type, text, time, ref })),
      [
        {
          uid: 'ana',
          type: 'ccomment',
          text: '@ana_a a répondu à votre commentaire',
          time: commentTime,
          ref: new DocRef(post),
        },
        {
          uid: 'ben',
          type: 'clike',
          text: '@ben_b aime votre commentaire',
          time: commentTime,
          ref: new DocRef(post),
        },
      ],
    );
    assert.deepEqual(
      sent.map(({ topic, title, data }) => [topic, title, data.route]),
      [
        ['cy', 'Commentaire apprécié', `/comment/${encodeURIComponent(key)}`],
        ['cy', 'Nouvelle réponse', `/comment/${encodeURIComponent(key)}`],
      ],
    );
  });

  it('tells a reply’s author of an answer to it, and nobody of their own like', async () => {
    const key = commentTime.toString();
    write(`commentreply/${key}/replies/r1`, { uid: 'ben', text: 'Non', time: replyTime, date: 1 });
    await settled();
    // Putting the time into the path turns it into the same text as toString, so this record's key
    // is the time of r1: Cy answers Ben's reply.
    write(`commentreply/${replyTime}/replies/r2`, {
      uid: 'cy',
      text: 'Si',
      time: StoreTimestamp.now(),
      date: 2,
    });
    write(`commentreply/${key}`, { likes: ['cy'] });
    await settled();
    assert.deepEqual(
      inbox('ben').map((doc) => [doc.data.type, doc.data.uid, doc.data.time]),
      [['ccomment', 'cy', replyTime]],
    );
    // Ben's reply r1 leaves its own entry in Cy's inbox, so the check looks for the like's type
    // and not for an empty inbox.
    assert.equal(
      inbox('cy').some((doc) => doc.data.type === 'clike'),
      false,
    );
  });

  it('asks its check before each entry: one held back is neither written nor pushed', async () => {
    // The relay from beforeEach has no check and listens to the same store, so left open it would
    // relay the held-back entry. The new one takes over the variable, and afterEach closes it.
    relay.close();
    const asked: string[] = [];
    relay = relayCommits(docs, push, () => {}, {
      shouldRelay: ({ type, ref }) => (asked.push(`${type} ${ref.path}`), type !== 'likes'),
    });
    write('notifications/ana/singleNotification/n1', { uid: 'ben', type: 'likes', ref: new DocRef(post) });
    write('notifications/ana/singleNotification/n2', { uid: 'ben', type: 'dislikes', ref: new DocRef(post) });
    await settled();
    assert.deepEqual(asked, [`likes ${post}`, `dislikes ${post}`]);
    assert.deepEqual(
      inbox('ana').map((doc) => doc.id),
      ['n2'],
    );
    assert.deepEqual(
      sent.map(({ title }) => title),
      ['Nouveau désaccord'],
    );
  });

  it('skips a record whose key is no comment time, and goes on relaying', async () => {
    // Ten digits of nanoseconds are more than a second holds, so the key names no time and no
    // author can be looked up.
    write('commentreply/Timestamp(seconds=1, nanoseconds=9999999999)', { likes: ['ben'] });
    write('notifications/ana/singleNotification/n3', {
      uid: 'ben',
      text: 'x',
      type: 'likes',
      ref: new DocRef(post),
    });
    await settled();
    assert.equal(inbox('ana').length, 1);
    assert.deepEqual(
      sent.map((message) => message.topic),
      ['ana'],
    );
    // An empty log shows that the odd key was passed over quietly and did not end up as an error
    // caught in relayCommits.
    assert.deepEqual(logs, []);
  });
});
