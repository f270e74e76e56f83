/*
 * Drives account deletion over HTTP, through the API and through the web form, then looks past the
 * server's answers at what is left in its SQLite file and its files directory. One server started
 * before the tests serves them all; its documents are cleared before each test, so fixed paths
 * such as users/ana can be seeded afresh. The main test first builds a member whose uid is spread
 * over many kinds of document, deletes the account, and compares each place with what the other
 * members should still have. The remaining tests cover refused passwords and the form.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';

import Database from 'better-sqlite3';
import { erasedText, erasedWriter } from 'tarvo-protocol/src/erasedAccounts';
import { aComment, aPost, aProfile, aUser, seedDate } from 'tarvo-protocol/src/seeds';
import { DocRef, StoreTimestamp, type DocData } from 'tarvo-protocol/src/values';

import { pseudonymOf, startTestServer, storedDoc, wireWrite, type TestServer } from '../testing/testServer';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());
beforeEach(() => server.clearDocuments());

/**
 * Replies and likes of a comment live under commentreply, at the text form of the comment's time.
 * The time is therefore the link between a comment and its thread.
 */
const key = (millis: number) => StoreTimestamp.fromMillis(millis).toString();
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

/**
 * Opens its own read-only connection for each query, so the checks see what is stored in the file
 * and cannot change it. The connection is closed even when the query throws.
 */
function rows<T>(sql: string, ...values: string[]): T[] {
  const db = new Database(path.join(server.dataDir, 'tarvo.sqlite'), { readonly: true });
  try {
    return db.prepare<string[], T>(sql).all(...values);
  } finally {
    db.close();
  }
}

/** A member who wrote, reacted and followed around two others, with pictures and a push token. */
async function busyMember() {
  const member = await server.signUp();
  const m = member.uid;
  // A comment of the member's nobody answered, one that "ana" answered, and ana's own, liked by the member.
  const [lone, answered, anas, reply] = [1, 2, 3, 4].map((i) => seedDate + i * 1000) as [
    number,
    number,
    number,
    number,
  ];
  // The uid is planted in different shapes: as a path segment, an author field, a list element and
  // a map key (projection). Entries of ana and ben sit beside it, so that removing too much shows
  // up as well as removing too little.
  server.writePastRules([
    { path: `users/${m}`, data: { ...aProfile(m, { surname: pseudonymOf(m) }), following: ['ana'] } },
    { path: `users/${m}/posts/p1`, data: aPost(m, { comments: [aComment('ana', seedDate)] }) },
    { path: 'users/ana', data: aUser('ana', { followers: ['ana', m], following: [m] }) },
    { path: 'users/ben', data: aUser('ben') },
    {
      path: 'users/ana/posts/q1',
      data: aPost('ana', {
        likes: [m, 'ben'],
        dislikes: [m],
        comments: [
          aComment(m, lone, { text: 'Seul' }),
          aComment(m, answered, { text: 'Répondu' }),
          aComment('ana', anas),
        ],
      }),
    },
    { path: `commentreply/${key(lone)}`, data: { likes: ['ana'] } },
    { path: `commentreply/${key(answered)}/replies/r1`, data: aComment('ana', answered + 10) },
    { path: `commentreply/${key(anas)}`, data: { likes: [m, 'ben'] } },
    { path: `commentreply/${key(anas)}/replies/r2`, data: aComment(m, reply, { text: 'Ma réponse' }) },
    { path: `notifications/${m}/singleNotif/n1`, data: { uid: 'ana', type: 'likes', seen: false } },
    {
      path: 'notifications/ana/singleNotif/n2',
      data: { uid: m, type: 'likes', ref: new DocRef('users/ana/posts/q1'), seen: false },
    },
    { path: 'notifications/ana/singleNotif/n3', data: { uid: 'ben', type: 'likes', seen: false } },
    { path: 'reports/x1', data: { uid: m, target: 'users/ben', kind: 'profile', date: seedDate } },
    { path: `safety/${m}`, data: { blocked: ['ben'], muted: [], mutedWords: ['vélo'] } },
    { path: 'safety/ben', data: { blocked: [], muted: [m], mutedWords: [] } },
    {
      path: 'opinionmaps/2027-01-04',
      data: { groups: [{ id: 'g1', members: [m, 'ana'] }], projection: { [m]: [1, 2], ana: [3, 4] } },
    },
  ]);
  // Uploaded with the member's own token, one under users and one under posts, because the two
  // places are checked differently after the deletion.
  for (const filePath of [`users/${m}`, `posts/${m}/${seedDate}`]) {
    const response = await fetch(`${server.url}/api/files/${filePath}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${member.token}` },
      body: new Uint8Array(png),
    });
    assert.equal(response.status, 200);
  }
  // A text the filter held, waiting for an operator.
  const held = await server.call(
    'POST',
    '/api/store/commit',
    { writes: [wireWrite(`users/${m}/posts/p2`, aPost(m, { text: 'connard' }), false)] },
    member.token,
  );
  // Makes sure the text really was held; otherwise the later check that held_writes is empty for
  // this member would prove nothing.
  assert.equal(held.body.code, 'store/held');
  const device = await server.call(
    'POST',
    '/api/push/token',
    { deviceId: 'phone-1', token: 'ExponentPushToken[x]' },
    member.token,
  );
  return { ...member, device, keys: { lone, answered, anas, reply } };
}

describe('deleting an account', () => {
  it('leaves nothing of the account, keeps others answers under "[supprimé]", and frees the pseudonym', async () => {
    const member = await busyMember();
    const m = member.uid;
    const answer = await server.call('POST', '/api/auth/delete', { password: 'secret-123' }, member.token);
    assert.equal(answer.status, 200, JSON.stringify(answer.body));

    // Searches both path and content for the uid, so a leftover in a document that no check below
    // names still fails the test.
    const mentions = rows<{ path: string }>(
      'SELECT path FROM docs WHERE path LIKE ? OR data LIKE ?',
      `%${m}%`,
      `%${m}%`,
    );
    assert.deepEqual(mentions, []);
    // These rows lie outside the docs table, which the search above covers. A table name cannot be
    // bound as a parameter, hence the template; passed as the message too, it tells which table
    // failed.
    for (const table of ['accounts', 'sessions', 'push_tokens', 'action_codes', 'held_writes']) {
      assert.deepEqual(rows(`SELECT * FROM ${table} WHERE uid = ?`, m), [], table);
    }
    assert.deepEqual(rows('SELECT * FROM files WHERE owner = ?', m), []);
    assert.equal(fs.existsSync(path.join(server.dataDir, 'files', 'users', m)), false);
    // The member's directory under posts may stay, but must be empty; readdirSync would throw if
    // it were gone.
    assert.deepEqual(fs.readdirSync(path.join(server.dataDir, 'files', 'posts', m)), []);

    const { lone, answered, anas } = member.keys;
    const q1 = storedDoc(server.dataDir, 'users/ana/posts/q1') as DocData;
    assert.deepEqual(q1.likes, ['ben']);
    assert.deepEqual(q1.dislikes, []);
    // Three comments went in and two come out. The one at seedDate + 1000 had no reply and is
    // gone; the one at seedDate + 2000 keeps its place and time but loses its writer and text;
    // ana's at seedDate + 3000 is untouched.
    assert.deepEqual(q1.comments, [
      aComment(erasedWriter, answered, { text: erasedText }),
      aComment('ana', anas),
    ]);
    assert.deepEqual(storedDoc(server.dataDir, 'users/ana'), aUser('ana'));
    assert.deepEqual(storedDoc(server.dataDir, 'safety/ben'), { blocked: [], muted: [], mutedWords: [] });
    assert.deepEqual(storedDoc(server.dataDir, 'opinionmaps/2027-01-04'), {
      groups: [{ id: 'g1', members: ['ana'] }],
      projection: { ana: [3, 4] },
    });
    assert.deepEqual(storedDoc(server.dataDir, `commentreply/${key(anas)}`), { likes: ['ben'] });
    // This document held only ana's like and never the uid, so the search above could not find it.
    // It has to go with the comment it belonged to.
    assert.equal(storedDoc(server.dataDir, `commentreply/${key(lone)}`), undefined);
    // Ana's reply stays reachable because the erased comment keeps the time that forms this path.
    assert.deepEqual(
      storedDoc(server.dataDir, `commentreply/${key(answered)}/replies/r1`),
      aComment('ana', answered + 10),
    );
    // Only the notification caused by the member goes from ana's list; the one from ben stays.
    assert.equal(storedDoc(server.dataDir, 'notifications/ana/singleNotif/n2'), undefined);
    assert.ok(storedDoc(server.dataDir, 'notifications/ana/singleNotif/n3'));

    // The session is over, and the pseudonym is free for a new account.
    assert.equal((await server.call('GET', '/api/auth/me', undefined, member.token)).body.user ?? null, null);
    const next = await server.signUp();
    // Claims, under another uid, the surname the deleted member's profile was seeded with.
    await server.commit(next.token, [
      wireWrite(`users/${next.uid}`, { ...aUser(next.uid), surname: pseudonymOf(m) }, false),
    ]);
  });

  it('asks the password again, and a wrong one changes nothing', async () => {
    const member = await server.signUp();
    server.writePastRules([{ path: `users/${member.uid}`, data: aUser(member.uid) }]);
    // A missing password gets the same status and code as a wrong one.
    for (const body of [{}, { password: 'wrong-password' }]) {
      const answer = await server.call('POST', '/api/auth/delete', body, member.token);
      assert.equal(answer.status, 400);
      assert.equal(answer.body.code, 'auth/wrong-password');
    }
    assert.ok(storedDoc(server.dataDir, `users/${member.uid}`));
    assert.notEqual((await server.call('GET', '/api/auth/me', undefined, member.token)).body.user, null);
  });
});

describe('the deletion page', () => {
  // A URLSearchParams body makes fetch send the fields form-encoded, as a browser form does. No
  // token goes along: the e-mail and password alone identify the account.
  const post = (form: Record<string, string>) =>
    fetch(`${server.url}/supprimer-mon-compte`, { method: 'POST', body: new URLSearchParams(form) });

  it('removes the account once its owner signs in on it', async () => {
    const member = await server.signUp();
    server.writePastRules([{ path: `users/${member.uid}`, data: aUser(member.uid) }]);
    const page = await fetch(`${server.url}/supprimer-mon-compte`);
    assert.match(await page.text(), /<input type="password" name="password"/);

    // The refusal comes first, since the account must still exist afterwards for the second post
    // to delete it.
    const refused = await post({ email: member.email, password: 'wrong-password' });
    assert.equal(refused.status, 400);
    assert.match(await refused.text(), /Adresse e-mail ou mot de passe incorrect/);
    assert.ok(storedDoc(server.dataDir, `users/${member.uid}`));

    const done = await post({ email: member.email, password: 'secret-123' });
    assert.equal(done.status, 200);
    assert.match(await done.text(), /Compte supprimé/);
    assert.equal(storedDoc(server.dataDir, `users/${member.uid}`), undefined);
    assert.deepEqual(rows('SELECT uid FROM accounts WHERE uid = ?', member.uid), []);
  });
});
