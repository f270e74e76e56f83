/*
 * Tests the server from outside, over HTTP and live connections, with one instance started before
 * the suites and closed after them. Its data is shared, so tests that store something sign up
 * users of their own and look at those users' documents, files and topics. Many refusals are
 * checked twice: by the status and code of the answer, and by reading back that nothing was
 * stored. Tests of what a connection must not hear send a second message and check which arrives
 * first. The restart test runs servers of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { WireDoc } from 'tarvo-protocol/src/wire';

import { isLoopback } from './requests';
import {
  liveClient,
  pseudonymOf,
  startTestServer,
  type LiveClient,
  type TestServer,
} from '../testing/testServer';

/**
 * Set by before, so it can be used inside tests and helpers but not while the describe blocks are
 * being registered.
 */
let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/**
 * The data is unknown so that the bad input cases can send what a client's types would forbid,
 * such as a text. With merge false, an accepted write replaces the whole document.
 */
const setWrite = (path: string, data: unknown) => ({ kind: 'set', path, data, merge: false });
const commit = (writes: unknown[], token?: string) =>
  server.call('POST', '/api/store/commit', { writes }, token);

/**
 * Gives null for a missing document and also for an answer without a doc, such as a refusal, so a
 * null proves absence only with a token that may read the path.
 */
async function read(path: string, token: string): Promise<unknown> {
  const answer = await server.call('POST', '/api/store/get', { path }, token);
  return (answer.body.doc as WireDoc | null)?.data ?? null;
}

// Route and body are functions because the uid is known only once the test has signed up. The
// infinite number is sent as text since JSON.stringify would write Infinity as null, while 1e400
// parses to Infinity. The slashes after ".." are escaped as %2F so that fetch does not resolve the
// dots away before the server sees them. 3 MiB is refused as a body with 413; 1100 KiB, 1126400
// bytes, is refused as a document, being over 1048576, with 400.
describe('bad input', () => {
  // [what, method, route, body (text is sent as it is), status, code]
  const cases: [string, string, (uid: string) => string, (uid: string) => unknown, number, string][] = [
    [
      'malformed JSON',
      'POST',
      () => '/api/store/commit',
      () => '{"writes": [',
      400,
      'store/invalid-argument',
    ],
    [
      'a body that is not an object',
      'POST',
      () => '/api/store/commit',
      () => '[1, 2]',
      400,
      'store/invalid-argument',
    ],
    [
      'an oversized body',
      'POST',
      () => '/api/store/commit',
      (uid) => ({ writes: [setWrite(`users/${uid}/posts/p1`, { text: 'x'.repeat(3 * 1024 * 1024) })] }),
      413,
      'store/invalid-argument',
    ],
    [
      'a document over 1 MiB',
      'POST',
      () => '/api/store/commit',
      (uid) => ({ writes: [setWrite(`users/${uid}/posts/p1`, { text: 'x'.repeat(1100 * 1024) })] }),
      400,
      'store/invalid-argument',
    ],
    [
      'a bare object as value',
      'POST',
      () => '/api/store/commit',
      (uid) => ({ writes: [setWrite(`users/${uid}/posts/p1`, { map: { a: 1 } })] }),
      400,
      'store/invalid-argument',
    ],
    [
      'a timestamp of the wrong kind',
      'POST',
      () => '/api/store/commit',
      (uid) => ({ writes: [setWrite(`users/${uid}/posts/p1`, { time: { $t: ['1', 0] } })] }),
      400,
      'store/invalid-argument',
    ],
    [
      'a number JSON turns infinite',
      'POST',
      () => '/api/store/commit',
      (uid) => `{"writes":[{"kind":"set","path":"users/${uid}","data":{"n":1e400},"merge":false}]}`,
      400,
      'store/invalid-argument',
    ],
    [
      'data that is a text',
      'POST',
      () => '/api/store/commit',
      (uid) => ({ writes: [setWrite(`users/${uid}/posts/p1`, 'text')] }),
      400,
      'store/invalid-argument',
    ],
    [
      'a merge flag that is a text',
      'POST',
      () => '/api/store/commit',
      (uid) => ({ writes: [{ kind: 'set', path: `users/${uid}/posts/p1`, data: {}, merge: 'yes' }] }),
      400,
      'store/invalid-argument',
    ],
    [
      'an unknown write kind',
      'POST',
      () => '/api/store/commit',
      (uid) => ({ writes: [{ kind: 'drop', path: `users/${uid}/posts/p1` }] }),
      400,
      'store/invalid-argument',
    ],
    [
      'a document path with ".."',
      'POST',
      () => '/api/store/commit',
      () => ({ writes: [setWrite('users/..', { a: 1 })] }),
      400,
      'store/invalid-argument',
    ],
    [
      'a reference with ".."',
      'POST',
      () => '/api/store/commit',
      (uid) => ({ writes: [setWrite(`users/${uid}/posts/p1`, { ref: { $r: 'users/../x' } })] }),
      400,
      'store/invalid-argument',
    ],
    [
      'a read with ".."',
      'POST',
      () => '/api/store/get',
      () => ({ path: 'users/../users/x' }),
      400,
      'store/invalid-argument',
    ],
    [
      'a file path with ".."',
      'PUT',
      (uid) => `/api/files/users/..%2F..%2F${uid}`,
      () => 'GIF89a',
      400,
      'file/invalid-argument',
    ],
    [
      'a download path with ".."',
      'GET',
      () => '/files/users/..%2F..%2Ftarvo.sqlite',
      () => undefined,
      400,
      'file/invalid-argument',
    ],
    [
      'a badly escaped file path',
      'GET',
      () => '/files/users/%E0%A4%A',
      () => undefined,
      400,
      'file/invalid-argument',
    ],
    [
      'an unknown collection',
      'POST',
      () => '/api/store/commit',
      () => ({ writes: [setWrite('secrets/s1', { a: 1 })] }),
      403,
      'store/permission-denied',
    ],
    [
      'a query on an unknown collection',
      'POST',
      () => '/api/store/query',
      () => ({ query: { collection: 'secrets', filters: [], order: null } }),
      403,
      'store/permission-denied',
    ],
    [
      'a query with an unknown filter',
      'POST',
      () => '/api/store/query',
      () => ({
        query: { collection: 'users', filters: [{ kind: 'like', field: 'a', value: 1 }], order: null },
      }),
      400,
      'store/invalid-argument',
    ],
    ['an unknown route', 'POST', () => '/api/nothing', () => ({}), 404, 'store/not-found'],
  ];

  for (const [what, method, route, body, status, code] of cases) {
    it(`answers ${what} with ${status} ${code}, changing nothing`, async () => {
      const { uid, token } = await server.signUp();
      // Several cases aim a write at this very document, and setWrite would replace it, so its
      // unchanged data at the end shows that nothing was applied.
      await commit([setWrite(`users/${uid}/posts/p1`, { name: 'Ana' })], token);
      const answer = await server.call(method, route(uid), body(uid), token);
      assert.equal(answer.status, status);
      assert.equal(answer.body.code, code);
      assert.equal(typeof answer.body.message, 'string');
      assert.deepEqual(await read(`users/${uid}/posts/p1`, token), { name: 'Ana' });
    });
  }

  it('applies nothing of a commit that holds one refused write', async () => {
    const ana = await server.signUp();
    const ben = await server.signUp();
    const bens = { name: 'Ben', surname: pseudonymOf(ben.uid) };
    await commit([setWrite(`users/${ben.uid}`, bens)], ben.token);
    // The write Ana is allowed comes first: a server applying writes one by one would have stored
    // it before refusing the second. Her document must still be missing.
    const answer = await commit(
      [
        setWrite(`users/${ana.uid}`, { name: 'Ana', surname: pseudonymOf(ana.uid) }),
        setWrite(`users/${ben.uid}`, { ...bens, name: 'Pirate' }),
      ],
      ana.token,
    );
    assert.equal(answer.status, 403);
    assert.equal(answer.body.code, 'store/permission-denied');
    assert.equal(await read(`users/${ana.uid}`, ana.token), null);
    assert.deepEqual(await read(`users/${ben.uid}`, ana.token), bens);
  });

  it('shows a signed-out client the pseudonyms alone, for the sign-up check', async () => {
    const { uid, token } = await server.signUp();
    await commit(
      [setWrite(`users/${uid}`, { uid, surname: pseudonymOf(uid), name: 'Nova', followers: [uid] })],
      token,
    );
    const users = await server.call('POST', '/api/store/query', {
      query: { collection: 'users', filters: [], order: null },
    });
    // The whole data is compared, so a single extra field such as name or followers fails. The
    // document is looked up by id because other tests' users are in the same collection.
    assert.deepEqual((users.body.docs as WireDoc[]).find((doc) => doc.id === uid)?.data, {
      surname: pseudonymOf(uid),
    });
    // A filter on a field the signed-out view leaves out would give its value away by which
    // documents match, so the query is refused rather than answered with fewer fields.
    const byName = await server.call('POST', '/api/store/query', {
      query: { collection: 'users', filters: [{ kind: 'equal', field: 'name', value: 'Nova' }], order: null },
    });
    assert.equal(byName.status, 403);
  });

  it('refuses a transaction whose read is of a document the client may not read', async () => {
    const ana = await server.signUp();
    const ben = await server.signUp();
    // Ben may write his own document, so the 403 can only come from the precondition, whose path
    // lies under Ana's notifications.
    const answer = await server.call(
      'POST',
      '/api/store/commit',
      {
        writes: [setWrite(`users/${ben.uid}`, { name: 'Ben' })],
        preconditions: [{ path: `notifications/${ana.uid}/singleNotif/n1`, version: 0 }],
      },
      ben.token,
    );
    assert.equal(answer.status, 403);
    assert.equal(await read(`users/${ben.uid}`, ben.token), null);
  });

  it('refuses everything else to a client that is not signed in, and a forged token outright', async () => {
    const { uid } = await server.signUp();
    assert.equal((await commit([setWrite(`users/${uid}`, { a: 1 })])).status, 403);
    assert.equal((await server.call('POST', '/api/store/get', { path: `users/${uid}` })).status, 403);
    // A missing token gives 403, while a token the server does not know gives 401 with a session
    // code, so a client can tell the two apart.
    const forged = await server.call('POST', '/api/store/get', { path: `users/${uid}` }, 'forged');
    assert.equal(forged.status, 401);
    assert.equal(forged.body.code, 'auth/session-expired');
  });

  it('closes a live connection that sends malformed JSON, and goes on serving', async () => {
    const { token } = await server.signUp();
    const client = await liveClient(server.url, token);
    client.send({ type: 'subscribe', id: 1, target: { kind: 'doc', path: 'secrets/s1' } });
    assert.deepEqual(await client.next(), {
      type: 'error',
      id: 1,
      code: 'store/permission-denied',
      message: 'Unknown collection: secrets/s1',
    });
    client.send({ type: 'subscribe', id: 2, target: { kind: 'doc', path: 'users/..' } });
    assert.equal((await client.next()).type, 'error');
    // A second connection, since this message gets it closed: 1007 is WebSocket's code for data
    // that does not fit the message's type. The first client stays open meanwhile.
    const raw = await liveClient(server.url, token);
    raw.send({ type: 'nonsense' });
    assert.equal(await raw.closed, 1007);
    assert.equal((await server.call('GET', '/api/auth/me', undefined, token)).status, 200);
    client.close();
  });
});

describe('pseudonyms', () => {
  it('refuses a pseudonym another user holds, even when both sign up at once', async () => {
    const members = await Promise.all([server.signUp(), server.signUp(), server.signUp()]);
    // The three commits are sent without waiting for one another, so the check for a taken
    // pseudonym and the write have to be one step on the server; otherwise two could both find zoe
    // free.
    const answers = await Promise.all(
      members.map(({ uid, token }) => commit([setWrite(`users/${uid}`, { uid, surname: 'zoe' })], token)),
    );
    // Which of them wins is not fixed, hence the sort: one 200 and two 409.
    assert.deepEqual(answers.map((answer) => answer.status).sort(), [200, 409, 409]);
    const refused = answers.find((answer) => answer.status === 409);
    assert.equal(refused?.body.code, 'store/already-exists');
    const holders = await server.call(
      'POST',
      '/api/store/query',
      {
        query: {
          collection: 'users',
          filters: [{ kind: 'equal', field: 'surname', value: 'zoe' }],
          order: null,
        },
      },
      members[0]?.token,
    );
    assert.equal((holders.body.docs as WireDoc[]).length, 1);
  });

  it('lets the holder rewrite their document, and a pseudonym differing in letter case through', async () => {
    const ana = await server.signUp();
    const ben = await server.signUp();
    await commit([setWrite(`users/${ana.uid}`, { surname: 'lou' })], ana.token);
    // Ana's own document already holds lou, so the check must leave out the document being
    // written.
    assert.equal(
      (await commit([setWrite(`users/${ana.uid}`, { surname: 'lou', name: 'Ana' })], ana.token)).status,
      200,
    );
    // Pseudonyms are compared exactly: lou and Lou are two.
    assert.equal((await commit([setWrite(`users/${ben.uid}`, { surname: 'Lou' })], ben.token)).status, 200);
  });
});

describe('files', () => {
  // Twelve bytes, no complete picture, yet served as image/png below: the type is told from the
  // content.
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

  async function put(route: string, bytes: Buffer, token: string, claimed = 'text/html'): Promise<Response> {
    return fetch(`${server.url}${route}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${token}`, 'content-type': claimed },
      body: new Uint8Array(bytes),
    });
  }

  it('serves a picture under its own type, whatever type the upload claimed', async () => {
    const { uid, token } = await server.signUp();
    const { url } = (await (await put(`/api/files/users/${uid}`, png, token)).json()) as { url: string };
    // The picture is fetched without a token: its link alone is enough. The nosniff header keeps a
    // browser to the declared type.
    const response = await fetch(url);
    assert.equal(response.headers.get('content-type'), 'image/png');
    assert.equal(response.headers.get('x-content-type-options'), 'nosniff');
    assert.deepEqual(Buffer.from(await response.arrayBuffer()), png);
  });

  it('refuses bytes that are no picture with 415, whatever type they claim, storing nothing', async () => {
    const { uid, token } = await server.signUp();
    // SVG markup with a script handler, claimed as a PNG: going by the claim would store a page
    // that can run script.
    const page = Buffer.from('<svg onload="alert(1)"></svg>');
    const refused = await put(`/api/files/posts/${uid}/1`, page, token, 'image/png');
    assert.equal(refused.status, 415);
    assert.equal(((await refused.json()) as { code: string }).code, 'file/invalid-argument');
    const stored = await server.call('GET', `/api/file-url?path=posts/${uid}/1`, undefined, token);
    assert.equal(stored.body.code, 'file/not-found');
  });

  it('refuses a file over 10 MiB, and another user’s path', async () => {
    const ana = await server.signUp();
    const ben = await server.signUp();
    // 10485761 bytes, one over the limit of 10485760.
    const large = await put(`/api/files/users/${ana.uid}`, Buffer.alloc(10 * 1024 * 1024 + 1), ana.token);
    assert.equal(large.status, 413);
    assert.equal(((await large.json()) as { code: string }).code, 'file/too-large');
    // The same bytes are accepted from their owner in the first test, so only the path can be the
    // reason. Neither attempt may leave a file, which the lookup after it checks at Ana's path.
    const foreign = await put(`/api/files/users/${ana.uid}`, png, ben.token);
    assert.equal(foreign.status, 403);
    const missing = await server.call('GET', `/api/file-url?path=users/${ana.uid}`, undefined, ana.token);
    assert.equal(missing.body.code, 'file/not-found');
  });
});

describe('push topics', () => {
  const devPush = (topic: string, body: string) =>
    fetch(`${server.url}/_dev/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-admin-token': server.adminToken },
      body: JSON.stringify({ topic, data: { route: '/' }, body }),
    });
  // Messages arrive in the order sent, so the first one a connection gets tells what it was sent before.
  const firstPushBody = async (client: LiveClient) => {
    // Messages of other types are passed over. The check after it only narrows the type, as next
    // has already selected a push.
    const message = await client.next((candidate) => candidate.type === 'push');
    return message.type === 'push' ? message.message.body : null;
  };

  it('lets a device subscribe to its own account only, and delivers to that account’s connection only', async () => {
    const ana = await server.signUp();
    const ben = await server.signUp();
    // One device id for both accounts, as when two people use the same phone: the topic has to be
    // checked against the signed-in account, not the device.
    const device = 'shared-device';
    const refused = await server.call(
      'POST',
      '/api/push/subscribe',
      { deviceId: device, topic: ana.uid },
      ben.token,
    );
    assert.equal(refused.status, 403);
    assert.equal(refused.body.code, 'push/permission-denied');
    assert.equal(
      (await server.call('POST', '/api/push/subscribe', { deviceId: device, topic: ana.uid }, ana.token))
        .status,
      200,
    );
    await server.call('POST', '/api/push/subscribe', { deviceId: device, topic: ben.uid }, ben.token);
    // Ben's connection claims Ana's device id: it still hears nothing meant for Ana.
    const intruder = await liveClient(server.url, ben.token, device);
    const owner = await liveClient(server.url, ana.token, device);
    // Pushed before Ben's message: had Ben's connection heard it, its first push would be this
    // one. No timeout is needed to show that nothing came.
    assert.equal((await devPush(ana.uid, 'pour Ana')).status, 200);
    await devPush(ben.uid, 'pour Ben');
    assert.equal(await firstPushBody(owner), 'pour Ana');
    assert.equal(await firstPushBody(intruder), 'pour Ben');
    intruder.close();
    owner.close();
  });

  it('refuses the dev push without the admin token', async () => {
    const answer = await server.call('POST', '/_dev/push', { topic: 'x', data: {} });
    assert.equal(answer.status, 403);
  });

  it('unsubscribes a device that signs out', async () => {
    const ana = await server.signUp();
    await server.call('POST', '/api/push/subscribe', { deviceId: 'phone', topic: ana.uid }, ana.token);
    // Signing out with the device id drops its subscriptions, so Ana's topic is left behind when
    // Ben takes over the same phone.
    await server.call('POST', '/api/auth/signout', { deviceId: 'phone' }, ana.token);
    const ben = await server.signUp();
    await server.call('POST', '/api/push/subscribe', { deviceId: 'phone', topic: ben.uid }, ben.token);
    const listener = await liveClient(server.url, ben.token, 'phone');
    await devPush(ana.uid, 'pour Ana');
    await devPush(ben.uid, 'pour Ben');
    assert.equal(await firstPushBody(listener), 'pour Ben');
    listener.close();
  });
});

describe('accounts', () => {
  it('lists mails in the dev mailbox with working links, and logs no password, token or link', async () => {
    const email = 'Secret.Reader@Example.com';
    const signUp = await server.call('POST', '/api/auth/signup', { email, password: 'tres-secret' });
    const token = signUp.body.token as string;
    await server.call('POST', '/api/auth/verification-mail', {}, token);
    const mails = (await (await fetch(`${server.url}/_dev/mailbox`)).json()) as {
      to: string;
      subject: string;
      sentAt: string;
      link: string;
    }[];
    const mail = mails.find((candidate) => candidate.to === email.toLowerCase());
    assert.ok(mail);
    assert.ok(!Number.isNaN(Date.parse(mail.sentAt)));
    assert.equal(typeof mail.subject, 'string');
    // Opening the link is what confirms the address, so emailVerified is expected to be true only
    // after this.
    assert.equal((await fetch(mail.link)).status, 200);
    const me = await server.call('GET', '/api/auth/me', undefined, token);
    assert.equal((me.body.user as { emailVerified: boolean }).emailVerified, true);

    const page = await (
      await fetch(`${server.url}/_dev/mailbox`, { headers: { accept: 'text/html' } })
    ).text();
    assert.ok(page.includes(new URL(mail.link).searchParams.get('code') ?? '-'));
    // Read only now, so the lines cover the sign-up, the mail and the opened link. The code stands
    // for the link, which is useless without it.
    const logs = server.logs.join('\n');
    const code = new URL(mail.link).searchParams.get('code') ?? '';
    for (const secret of ['tres-secret', token, code])
      assert.ok(!logs.includes(secret), `the log shows ${secret}`);
    assert.match(logs, /secret\.reader@example\.com/);
  });

  it('shows the dev mailbox to this machine only', () => {
    // The whole text must match, so a name that merely begins like the loopback address is false,
    // and so is an empty one. The ::ffff: forms are IPv4 addresses mapped into IPv6, as a socket
    // serving both reports them.
    assert.deepEqual(
      ['127.0.0.1', '::1', '::ffff:127.0.0.1', '192.168.1.20', '::ffff:10.0.0.2', '127.0.0.1.evil', ''].map(
        isLoopback,
      ),
      [true, true, true, false, false, false, false],
    );
  });

  it('keeps a sign-in across a restart of the server on the same data folder', async () => {
    const own = await startTestServer();
    const { token, uid } = await own.signUp();
    // The first server is closed before the second opens the same folder, so the session can only
    // come from what was stored there.
    await own.close();
    const again = await startTestServer({ dataDir: own.dataDir });
    const me = await again.call('GET', '/api/auth/me', undefined, token);
    assert.equal((me.body.user as { uid: string }).uid, uid);
    await again.close();
  });
});
