/*
 * Starts a real test server with the demo community switched on and checks it from outside, as a
 * signed-in member sees it over HTTP. One server and one token, set before the tests, are shared
 * by the whole suite; the last test replaces both when it restarts on the same data folder.
 * Collections are read through the store's query route, so documents arrive in wire form. The
 * inboxes are the exception: they are read straight from the data folder over a second database
 * connection.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { parisDay } from 'tarvo-protocol/src/frenchDates';
import type { WireDoc, WireValue } from 'tarvo-protocol/src/wire';

import { openDatabase } from '../store/database';
import { DocumentDb } from '../store/DocumentDb';
import { startTestServer, type TestServer } from '../testing/testServer';

/**
 * Given to the server because the seed otherwise draws a random password, with which no test could
 * sign in.
 */
const password = 'demo-password';

describe('the demo community', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startTestServer({ demo: true, demoPassword: password });
    const signIn = await server.call('POST', '/api/auth/signin', {
      email: 'camille_d@demo.tarvo.example',
      password,
    });
    token = signIn.body.token as string;
  });
  // The arrow reads the variable when it runs, so this closes the server started by the restart
  // test, not the one it replaced.
  after(() => server.close());

  const query = async (collection: string): Promise<WireDoc[]> => {
    const answer = await server.call(
      'POST',
      '/api/store/query',
      { query: { collection, filters: [], order: null } },
      token,
    );
    return answer.body.docs as WireDoc[];
  };

  it('has a dozen confirmed members with pictures and follows that agree both ways', async () => {
    const me = await server.call('GET', '/api/auth/me', undefined, token);
    assert.equal((me.body.user as { emailVerified: boolean }).emailVerified, true);
    const users = await query('users');
    assert.equal(users.length, 12);
    const byId = new Map(users.map((user) => [user.id, user.data]));
    for (const { id, data } of users) {
      assert.ok((data.followers as string[]).includes(id), 'everyone follows themself');
      // The seed works out the two lists separately, so each follow is checked against the other
      // member's followers.
      for (const followed of data.following as string[]) {
        assert.ok((byId.get(followed)?.followers as string[]).includes(id));
      }
      assert.match(String(data.surname), /^[a-z_]+$/);
      // The name localhost may resolve to an IPv6 address first, so the IPv4 loopback address is
      // asked directly.
      const picture = await fetch(String(data.imageUrl).replace(/^http:\/\/localhost/, 'http://127.0.0.1'));
      assert.equal(picture.headers.get('content-type'), 'image/png');
    }
  });

  it('has posts on today’s theme with comments, replies and filled inboxes', async () => {
    const [theme] = (await query('themeofday')).filter((doc) => doc.id === parisDay(new Date()));
    const users = await query('users');
    const posts = (await Promise.all(users.map((user) => query(`users/${user.id}/posts`)))).flat();
    assert.ok(posts.length >= 8);
    // Without a theme document the right side is undefined, which no seeded post carries, so a
    // missing theme fails here too.
    assert.ok(posts.every((post) => post.data.keythemeofpostday === theme?.data.theme));
    const comments = posts.flatMap((post) => post.data.comments as WireValue[]);
    assert.ok(comments.length > 0);
    const replies = await Promise.all(
      comments.map((entry) => {
        const [seconds, nanoseconds] = (entry as { $m: { time: { $t: [number, number] } } }).$m.time.$t;
        // Rebuilds the text that the seed gets from the comment time's toString(); one different
        // character would name another, empty thread.
        return query(`commentreply/Timestamp(seconds=${seconds}, nanoseconds=${nanoseconds})/replies`);
      }),
    );
    // Counted over all the threads together, since the seed answers just the first comment of a
    // post.
    assert.ok(replies.flat().length > 0);
    // The relay fills the inboxes from the seeded outboxes, follows, comment likes and replies.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const db = openDatabase(server.dataDir);
    const docs = new DocumentDb(db);
    const inboxes = users.flatMap((user) => docs.children(`notifications/${user.id}/singleNotif`));
    db.close();
    const types = new Set(inboxes.map((entry) => entry.data.type));
    // Sorted because the order of a set follows the order in which the entries were read.
    assert.deepEqual([...types].sort(), ['ccomment', 'clike', 'comments', 'dislikes', 'followers', 'likes']);
  });

  it('is seeded once: a restart with the flag adds nobody', async () => {
    await server.close();
    server = await startTestServer({ demo: true, demoPassword: password, dataDir: server.dataDir });
    token = (await server.call('POST', '/api/auth/signin', { email: 'lea_b@demo.tarvo.example', password }))
      .body.token as string;
    assert.equal((await query('users')).length, 12);
  });
});
