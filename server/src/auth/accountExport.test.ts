/*
 * Drives the data export route over HTTP with two accounts whose documents point at each other.
 * The documents are seeded past the rules, a picture is uploaded through the file route, and the
 * export is then read with the member's token. Most seeded texts occur once, so finding or missing
 * one in the serialized answer tells whose data got out. A single server is started before the
 * test and closed after it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { aComment, aPost, aProfile, aUser, seedDate } from 'tarvo-protocol/src/seeds';
import { DocRef, StoreTimestamp } from 'tarvo-protocol/src/values';

import { pseudonymOf, startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9, 9, 9, 9]);

describe('the data export', () => {
  it("holds the member's own data and nothing private of anyone else", async () => {
    const member = await server.signUp();
    const other = await server.signUp();
    const [m, o] = [member.uid, other.uid];
    // The key comes from the same instant, seedDate + 2000, as the member's comment on q1, so r1
    // is filed as a reply under that comment.
    const key = StoreTimestamp.fromMillis(seedDate + 2000).toString();
    server.writePastRules([
      { path: `users/${m}`, data: { ...aProfile(m, { surname: pseudonymOf(m) }), following: [o] } },
      {
        path: `users/${m}/posts/p1`,
        data: aPost(m, {
          text: 'Mon avis à moi',
          likes: [o],
          comments: [aComment(o, seedDate, { text: 'Réponse de l’autre' })],
        }),
      },
      { path: `users/${o}`, data: aUser(o, { surname: pseudonymOf(o), followers: [o, m] }) },
      {
        path: `users/${o}/posts/q1`,
        data: aPost(o, {
          text: 'Avis de l’autre',
          likes: [m],
          comments: [aComment(m, seedDate + 2000, { text: 'Mon commentaire' })],
        }),
      },
      { path: `commentreply/${key}/replies/r1`, data: aComment(m, seedDate + 3000, { text: 'Ma réponse' }) },
      {
        path: `notifications/${m}/singleNotif/n1`,
        data: {
          uid: o,
          type: 'likes',
          text: 'Pour moi',
          seen: false,
          ref: new DocRef(`users/${m}/posts/p1`),
        },
      },
      {
        path: `notifications/${o}/singleNotif/n2`,
        data: { uid: 'x', type: 'likes', text: 'Boîte de l’autre', seen: false },
      },
      { path: `safety/${m}`, data: { blocked: ['ben'], muted: [], mutedWords: ['vélo'] } },
      { path: `safety/${o}`, data: { blocked: [], muted: [m], mutedWords: ['mot secret'] } },
      { path: `reports/r-${m}`, data: { uid: m, target: `users/${o}`, kind: 'profile', date: seedDate } },
      {
        path: `reports/r-${o}`,
        data: {
          uid: o,
          target: `users/${m}`,
          kind: 'profile',
          date: seedDate,
          text: 'Signalement de l’autre',
        },
      },
    ]);
    // The picture goes to users/ plus the uid, the first path exportAccount looks up. Nothing is
    // uploaded for post p1, so its path is skipped and exactly one picture is expected further
    // down.
    const upload = await fetch(`${server.url}/api/files/users/${m}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${member.token}` },
      body: new Uint8Array(png),
    });
    assert.equal(upload.status, 200);

    const answer = await server.call('GET', '/api/auth/export', undefined, member.token);
    assert.equal(answer.status, 200);
    const exported = answer.body;
    // Searching the whole answer as one string catches a leaked text in whatever field it lands.
    const text = JSON.stringify(exported);
    for (const own of ['Mon avis à moi', 'Mon commentaire', 'Ma réponse', 'Pour moi', member.email])
      assert.ok(text.includes(own), own);
    assert.deepEqual(exported.safety, { blocked: ['ben'], muted: [], mutedWords: ['vélo'] });
    // Two of these concern the member and still stay out: the other's reply under the member's
    // post, and the report the other filed against the member.
    for (const private_ of [
      'Réponse de l’autre',
      'Boîte de l’autre',
      'Signalement de l’autre',
      'mot secret',
      other.email,
    ])
      assert.ok(!text.includes(private_), private_);
    assert.deepEqual(exported.reactions, [{ kind: 'likes', post: `users/${o}/posts/q1` }]);
    // The user document stores only the uid in its following list; the export pairs it with the
    // pseudonym.
    assert.deepEqual(exported.following, [{ uid: o, pseudo: pseudonymOf(o) }]);
    assert.deepEqual(exported.reports, [{ uid: m, target: `users/${o}`, kind: 'profile', date: seedDate }]);
    assert.deepEqual(exported.pictures, [
      { path: `users/${m}`, contentType: 'image/png', base64: png.toString('base64') },
    ]);
    assert.equal((await server.call('GET', '/api/auth/export')).status, 401);
  });
});
