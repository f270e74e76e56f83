// Attacks on a running server over its real protocol: forged Host headers, floods of sign-ups and mails,
// unconfirmed accounts, old reset links, pinned inboxes, pictures without end, and the answers' headers.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { aUser } from 'tarvo-protocol/src/seeds';
import { encodeData } from 'tarvo-protocol/src/wire';
import { DocRef, StoreTimestamp, arrayUnion } from 'tarvo-protocol/src/values';

import {
  freshDataDir,
  pseudonymOf,
  startTestServer,
  storedDoc,
  unlimitedMails,
  wireWrite,
  type TestServer,
} from './testing/testServer';

/**
 * Starts real test servers, sends them HTTP requests and checks the status, error code and headers
 * of the answers, and in places what was stored, mailed or logged. Suites get their server from
 * serverWith, which records it in one shared list that a single after hook closes. Requests that
 * need a chosen Host header or source address go through request; the others use server.call,
 * upload or fetch. Tests of one suite can share a server, so accounts, mails and used-up limits
 * carry over from one test to the next.
 */
type Reply = { status: number; body: Record<string, unknown>; headers: http.IncomingHttpHeaders };

/** A request as a browser or a script would send it: any Host header, from any loopback address. */
function request(
  server: TestServer,
  method: string,
  route: string,
  options: { host?: string; from?: string; headers?: Record<string, string>; body?: unknown } = {},
): Promise<Reply> {
  // An undefined body stays undefined, so a GET sends neither a body nor a content-type header.
  const { port } = new URL(server.url);
  const body = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise((resolve, reject) => {
    const sent = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: route,
        localAddress: options.from ?? '127.0.0.1',
        headers: {
          host: options.host ?? `127.0.0.1:${port}`,
          accept: 'application/json',
          ...(body !== undefined && { 'content-type': 'application/json' }),
          ...options.headers,
        },
        timeout: 10_000,
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => {
          // An empty answer becomes an empty object and one that isn't JSON, such as an HTML page,
          // is kept under text, so a test can check the status whatever the body holds.
          let parsed: Record<string, unknown> = {};
          try {
            parsed = text ? (JSON.parse(text) as Record<string, unknown>) : {};
          } catch {
            parsed = { text };
          }
          // Any status resolves, 4xx and 5xx included. The promise rejects only when the exchange
          // itself fails.
          resolve({ status: response.statusCode ?? 0, body: parsed, headers: response.headers });
        });
      },
    );
    // Node only reports an idle socket with this event and leaves the request open. Destroying it
    // with an error fires the error handler below, which rejects the promise.
    sent.on('timeout', () => sent.destroy(new Error('No answer in time')));
    sent.on('error', reject);
    sent.end(body);
  });
}

type Mail = { to: string; kind: string; link: string };
/**
 * Reads the whole development mailbox and keeps one recipient's mails in the order the server
 * lists them. The route answers with a bare array, hence the double cast. It needs a server
 * started for development.
 */
const mailsTo = async (server: TestServer, email: string): Promise<Mail[]> =>
  ((await server.call('GET', '/_dev/mailbox')).body as unknown as Mail[]).filter((mail) => mail.to === email);

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Twelve bytes whatever the seed: only the ninth differs. The quota test counts on this length.
 */
const png = (seed: number) => Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, seed, 2, 3, 4]);

/**
 * Sends the bytes as image/png under /api/files/ and expects JSON back, for refusals too. The
 * returned headers are left empty, so header checks must use request instead.
 */
async function upload(server: TestServer, token: string, filePath: string, bytes: Buffer): Promise<Reply> {
  const response = await fetch(`${server.url}/api/files/${filePath}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'image/png' },
    body: new Uint8Array(bytes),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown>, headers: {} };
}

/**
 * A server must be in this list to be closed by the hook below. A test that starts one directly
 * has to close it itself.
 */
const servers: TestServer[] = [];
async function serverWith(options: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  const server = await startTestServer(options);
  servers.push(server);
  return server;
}
after(() => Promise.all(servers.map((server) => server.close())));

describe('the Host a request names', () => {
  let server: TestServer;
  before(async () => {
    server = await serverWith({ publicUrl: 'https://tarvo.example/' });
  });

  it('never makes the mail links: they lead to the public address', async () => {
    // The forged Host arrives with the very request that makes the mail, the moment at which a
    // link could pick it up.
    const ana = await server.signUp();
    const asked = await request(server, 'POST', '/api/auth/reset-mail', {
      host: 'attacker.example',
      body: { email: ana.email },
    });
    assert.equal(asked.status, 200);
    const links = (await mailsTo(server, ana.email)).map((mail) => new URL(mail.link).origin);
    // The origin drops the path, so the configured trailing slash doesn't matter. The Set folds
    // several mails into one origin, and an empty mailbox fails as well, because an empty list
    // differs from the expected one.
    assert.deepEqual([...new Set(links)], ['https://tarvo.example']);
  });

  it('opens the dev mailbox and admin routes only when it names the server on loopback', async () => {
    const { port } = new URL(server.url);
    const admin = { 'x-admin-token': server.adminToken };
    const theme = { day: '2031-01-01', theme: 'T', subject: 'S' };
    // A page whose own name now points at 127.0.0.1, a local proxy, a name of the right address on another port.
    for (const host of [`rebound.example:${port}`, 'rebound.example', `127.0.0.1:${Number(port) + 1}`]) {
      const mailbox = await request(server, 'GET', '/_dev/mailbox', { host });
      assert.deepEqual([mailbox.status, mailbox.body.code], [403, 'store/permission-denied'], host);
      // The token and the body are valid here, as the accepted request at the end of this test
      // shows, so the Host header is what causes the 403.
      const published = await request(server, 'POST', '/_admin/theme', { host, headers: admin, body: theme });
      assert.equal(published.status, 403, host);
    }
    // Host names ignore case, so the capital spelling must pass as well.
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, `LOCALHOST:${port}`]) {
      assert.equal((await request(server, 'GET', '/_dev/mailbox', { host })).status, 200, host);
    }
    const published = await request(server, 'POST', '/_admin/theme', { headers: admin, body: theme });
    assert.equal(published.status, 200);
  });

  it('holds back a network that guesses the admin token, and no other', async () => {
    const theme = { day: '2031-01-02', theme: 'T', subject: 'S' };
    const guess = (token: string, from: string) =>
      request(server, 'POST', '/_admin/theme', { from, headers: { 'x-admin-token': token }, body: theme });
    for (let attempt = 0; attempt < 10; attempt += 1)
      assert.equal((await guess(`guess-${attempt}`, '127.0.0.2')).status, 403);
    assert.deepEqual((await guess(server.adminToken, '127.0.0.2')).status, 429);
    assert.equal((await guess(server.adminToken, '127.0.0.3')).status, 200);
  });
});

describe('a server not started for development', () => {
  it('has no dev mailbox nor admin-token routes, whatever the request names (a local proxy looks like this machine)', async () => {
    const server = await serverWith({ development: false });
    const { port } = new URL(server.url);
    const ana = await server.call('POST', '/api/auth/signup', {
      email: 'ana@example.com',
      password: 'secret-123',
    });
    // Asks for a mail first, so that there is a link which an open mailbox could show.
    await server.call('POST', '/api/auth/reset-mail', { email: 'ana@example.com' });
    assert.equal(ana.status, 200);
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`]) {
      const mailbox = await request(server, 'GET', '/_dev/mailbox', { host });
      // 404 and not 403: outside development the route doesn't exist, whereas a development server
      // refuses a wrong Host with 403.
      assert.equal(mailbox.status, 404, host);
      assert.ok(!JSON.stringify(mailbox.body).includes('/_auth/action'), 'no mail link in the answer');
      const admin = { 'x-admin-token': server.adminToken };
      const theme = { day: '2031-01-03', theme: 'T', subject: 'S' };
      assert.equal(
        (await request(server, 'POST', '/_admin/theme', { host, headers: admin, body: theme })).status,
        404,
      );
      const push = { topic: 'x', data: {} };
      assert.equal(
        (await request(server, 'POST', '/_dev/push', { host, headers: admin, body: push })).status,
        404,
      );
    }
    // The operators' console keeps its own sign-in.
    assert.equal((await request(server, 'GET', '/_admin')).status, 200);
  });
});

describe('accounts not yet confirmed', () => {
  let server: TestServer;
  before(async () => {
    // The window is short enough to wait out, yet the newcomer's writes and upload below must all
    // be answered within these 400 ms.
    server = await serverWith({ verificationWindowMs: 400 });
  });

  it('write their sign-up documents only, and are removed after the verification window', async () => {
    const newcomer = await server.signUp(undefined, { confirmed: false });
    const profile = aUser(newcomer.uid, { name: 'Nina' });
    await server.commit(newcomer.token, [wireWrite(`users/${newcomer.uid}`, profile, false)]);
    // server.call hands back the refusal with its status and code for checking. The profile write
    // just before it shows that the same token can write the sign-up document.
    const posted = await server.call(
      'POST',
      '/api/store/commit',
      { writes: [wireWrite(`users/${newcomer.uid}/posts/p1`, { uid: newcomer.uid, text: 'Avis' }, false)] },
      newcomer.token,
    );
    assert.deepEqual([posted.status, posted.body.code], [403, 'store/permission-denied']);
    const uploaded = await upload(server, newcomer.token, `users/${newcomer.uid}`, png(1));
    assert.deepEqual([uploaded.status, uploaded.body.code], [403, 'file/permission-denied']);

    // The control case: a confirmed account that writes a post and must outlive the same wait.
    const member = await server.signUp();
    await server.commit(member.token, [
      wireWrite(`users/${member.uid}/posts/p1`, { uid: member.uid }, false),
    ]);
    // Twice the 400 ms window, which leaves the server time to carry out the removal after the
    // window ends.
    await pause(800);
    const gone = await server.call('GET', '/api/auth/me', undefined, newcomer.token);
    assert.deepEqual([gone.status, gone.body.code], [401, 'auth/session-expired']);
    assert.equal(storedDoc(server.dataDir, `users/${newcomer.uid}`), undefined, 'its profile went too');
    const signIn = await server.call('POST', '/api/auth/signin', {
      email: newcomer.email,
      password: 'secret-123',
    });
    // A removed account gets the same code as a wrong password, so the answer doesn't reveal that
    // the account is gone.
    assert.equal(signIn.body.code, 'auth/wrong-password');
    assert.equal((await server.call('GET', '/api/auth/me', undefined, member.token)).status, 200);
  });
});

describe('floods of sign-ups and mails', () => {
  let server: TestServer;
  before(async () => {
    server = await serverWith({
      mailLimits: { signUpsPerAddress: 3, mailsPerAddress: 4, mailsPerEmail: 2, windowMs: 60_000 },
    });
  });
  const signUp = (email: string, from: string) =>
    request(server, 'POST', '/api/auth/signup', { from, body: { email, password: 'secret-123' } });
  const resetMail = (email: string, from: string) =>
    request(server, 'POST', '/api/auth/reset-mail', { from, body: { email } });

  it('are held back per network and per recipient', async () => {
    const emails = [1, 2, 3, 4].map((n) => `flood${n}@example.com`);
    for (const email of emails.slice(0, 3)) assert.equal((await signUp(email, '127.0.1.1')).status, 200);
    const fourth = await signUp(emails[3] as string, '127.0.1.1');
    assert.deepEqual([fourth.status, fourth.body.code], [429, 'auth/too-many-requests']);
    assert.equal((await signUp(emails[3] as string, '127.0.1.2')).status, 200);

    const [first = '', second = ''] = emails;
    // Three requests for one recipient come from three networks, so no network is near its limit
    // of 4. The third can only fail on the recipient's limit of 2.
    assert.equal((await resetMail(first, '127.0.1.3')).status, 200);
    assert.equal((await resetMail(first, '127.0.1.4')).status, 200);
    assert.equal((await resetMail(first, '127.0.1.5')).status, 429, 'the recipient has had enough');
    assert.equal((await resetMail(second, '127.0.1.3')).status, 200);
    assert.equal((await resetMail(second, '127.0.1.3')).status, 200);
    for (const email of emails.slice(2)) await resetMail(email, '127.0.1.3');
    assert.equal(
      (await resetMail(emails[3] as string, '127.0.1.3')).status,
      429,
      'the network has had enough',
    );
    // Two mails, so the refused third request left nothing in the mailbox, and neither did the
    // sign-up.
    assert.equal((await mailsTo(server, first)).length, 2);
  });
});

describe('action codes', () => {
  let server: TestServer;
  before(async () => {
    server = await serverWith();
  });

  it('spend every other code of their kind when one is used', async () => {
    const ana = await server.signUp();
    for (let mail = 0; mail < 2; mail += 1)
      assert.equal((await server.call('POST', '/api/auth/reset-mail', { email: ana.email })).status, 200);
    // The names assume that the mailbox lists the latest mail first. The check itself holds either
    // way: one code is used and the other must then be dead.
    const [newest, older] = (await mailsTo(server, ana.email)).filter((mail) => mail.kind === 'reset');
    // Keeps only the query string of the link, which is then put behind this server's own URL,
    // where the test can reach it.
    const codeOf = (mail: Mail | undefined) => new URL(mail?.link ?? '').search;
    const reset = await fetch(`${server.url}/_auth/action${codeOf(newest)}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'newPassword=another-secret&confirmPassword=another-secret',
    });
    assert.equal(reset.status, 200);
    assert.equal((await fetch(`${server.url}/_auth/action${codeOf(older)}`)).status, 400);
    // Refusing to show the form isn't enough, because a script can post without opening it. The
    // POST is therefore tried on its own.
    const stolen = await fetch(`${server.url}/_auth/action${codeOf(older)}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'newPassword=attacker-secret&confirmPassword=attacker-secret',
    });
    assert.equal(stolen.status, 400);
    // Signing in with the first new password shows that the refused POST changed nothing.
    const signIn = await server.call('POST', '/api/auth/signin', {
      email: ana.email,
      password: 'another-secret',
    });
    assert.equal(signIn.status, 200);
  });

  it('ask for the new password twice, with its rule, and change nothing until both are the same', async () => {
    const bea = await server.signUp();
    await server.call('POST', '/api/auth/reset-mail', { email: bea.email });
    const [mail] = (await mailsTo(server, bea.email)).filter((entry) => entry.kind === 'reset');
    const action = `${server.url}/_auth/action${new URL(mail?.link ?? '').search}`;
    const form = await (await fetch(action)).text();
    // The page is in French, and these strings are compared exactly, markup included. A change of
    // wording or of the label attributes has to be made here too.
    for (const part of [
      '<label for="newPassword">Nouveau mot de passe</label>',
      'Au moins 6 caractères.',
      '<label for="confirmPassword">Confirmez le mot de passe</label>',
      '<a href="/">Retour à Tarvo</a>',
    ])
      assert.ok(form.includes(part), part);
    const post = (body: string) =>
      fetch(action, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body,
      });
    // A mismatch must not spend the code: the next POST uses the same action URL and has to
    // succeed.
    const differing = await post('newPassword=one-secret&confirmPassword=other-secret');
    assert.equal(differing.status, 400);
    assert.ok((await differing.text()).includes('Les deux mots de passe ne sont pas identiques.'));
    const changed = await post('newPassword=one-secret&confirmPassword=one-secret');
    assert.equal(changed.status, 200);
    assert.ok((await changed.text()).includes('<a href="/">Retour à Tarvo</a>'));
    const signIn = await server.call('POST', '/api/auth/signin', {
      email: bea.email,
      password: 'one-secret',
    });
    assert.equal(signIn.status, 200);
  });
});

describe('the relay', () => {
  let server: TestServer;
  before(async () => {
    // Two notifications per sender within a minute, and a recheck every 100 ms so that the pauses
    // below can stay short.
    server = await serverWith({ relayLimits: { perSender: 2, windowMs: 60_000, recheckMs: 100 } });
  });

  it('dates inbox entries itself, relays only what happened, and a few per sender', async () => {
    const [victim, mallory] = [await server.signUp(), await server.signUp()];
    const post = `users/${victim.uid}/posts/p1`;
    await server.commit(victim.token, [wireWrite(post, { uid: victim.uid, likes: [], comments: [] }, false)]);
    // Senders write to singleNotification, while the recipient reads singleNotif. An entry shows
    // up in the second only once the relay has passed it on, under the same id.
    const outbox = (id: string) => `notifications/${victim.uid}/singleNotification/${id}`;
    // A date in the year 9999 would keep this entry above all later ones in a list sorted by
    // newest date.
    const pinned = {
      uid: mallory.uid,
      text: 'x',
      type: 'likes',
      ref: new DocRef(post),
      seen: false,
      date: StoreTimestamp.fromMillis(Date.UTC(9999, 0, 1)),
    };
    const inbox = async () =>
      (
        await server.call(
          'POST',
          '/api/store/query',
          { query: { collection: `notifications/${victim.uid}/singleNotif`, filters: [], order: null } },
          victim.token,
        )
      ).body.docs as { id: string; data: Record<string, unknown> }[];

    // No like: nothing to tell.
    await server.commit(mallory.token, [wireWrite(outbox('n1'), pinned, false)]);
    // Longer than the 100 ms recheck, so an empty inbox means the entry was turned down and not
    // merely still waiting.
    await pause(300);
    assert.deepEqual(await inbox(), []);

    // The like makes the claim true. From here on the same notification has something to report.
    await server.commit(mallory.token, [wireWrite(post, { likes: arrayUnion(mallory.uid) })]);
    for (const id of ['n2', 'n3', 'n4'])
      await server.commit(mallory.token, [wireWrite(outbox(id), pinned, false)]);
    await pause(300);
    const entries = await inbox();
    // Of the three sent after the like, n2 and n3 fill the limit of 2 and n4 is dropped. n1 is
    // neither delivered late nor counted against the sender. The ids are sorted because the query
    // asks for no order.
    assert.deepEqual(entries.map((entry) => entry.id).sort(), ['n2', 'n3']);
    for (const entry of entries) {
      // The query returns values in wire form, where a timestamp is a pair that starts with the
      // seconds, hence the factor of 1000 before comparing with Date.now().
      const date = entry.data.date as { $t: [number, number] };
      assert.ok(date.$t[0] * 1000 <= Date.now(), 'dated by the relay, not 9999');
    }
    // The reference must arrive as it was sent. It is encoded first because the inbox entry holds
    // the wire form and not a DocRef.
    assert.deepEqual(encodeData({ ref: pinned.ref }).ref, entries[0]?.data.ref);
  });
});

describe('pictures', () => {
  it('stop at the account’s quota', async () => {
    // With 12 bytes per picture, two make 24 and fit into 30, while a third makes 36 and doesn't.
    // No document names these pictures, so the grace period of a minute keeps them from being
    // removed, and the count from dropping, during the test.
    const server = await serverWith({ fileLimits: { quotaBytes: 30, unreferencedGraceMs: 60_000 } });
    const ana = await server.signUp();
    assert.equal((await upload(server, ana.token, `posts/${ana.uid}/1`, png(1))).status, 200);
    assert.equal((await upload(server, ana.token, `posts/${ana.uid}/2`, png(2))).status, 200);
    // A new version of a picture replaces the old one's bytes in the count.
    assert.equal((await upload(server, ana.token, `posts/${ana.uid}/2`, png(3))).status, 200);
    const third = await upload(server, ana.token, `posts/${ana.uid}/3`, png(4));
    assert.deepEqual([third.status, third.body.code], [413, 'file/too-large']);
    // A second account can still upload, so the quota is counted per account and not for the whole
    // server.
    const ben = await server.signUp();
    assert.equal((await upload(server, ben.token, `posts/${ben.uid}/1`, png(5))).status, 200);
  });

  it('that no document names are removed after the grace period', async () => {
    const dataDir = freshDataDir();
    // Started directly and not through serverWith, because this test closes it halfway and opens a
    // second server on the same data directory.
    const first = await startTestServer({ dataDir });
    const ana = await first.signUp();
    // Four pictures with four fates: named by a post, named by nothing, named by the profile, and
    // named only by a post that gets held.
    const named = (await upload(first, ana.token, `posts/${ana.uid}/1`, png(1))).body.url as string;
    const orphan = (await upload(first, ana.token, `posts/${ana.uid}/2`, png(2))).body.url as string;
    const profile = (await upload(first, ana.token, `users/${ana.uid}`, png(3))).body.url as string;
    const held = (await upload(first, ana.token, `posts/${ana.uid}/4`, png(4))).body.url as string;
    await first.commit(ana.token, [
      wireWrite(`users/${ana.uid}`, { surname: pseudonymOf(ana.uid), imageUrl: profile }, false),
      wireWrite(`users/${ana.uid}/posts/p1`, { uid: ana.uid, imageUrl: named }, false),
    ]);
    // A post the text filter holds keeps its photo for the day an operator publishes it.
    const heldPost = wireWrite(
      `users/${ana.uid}/posts/p2`,
      { uid: ana.uid, text: 'connard', imageUrl: held },
      false,
    );
    const answer = await first.call('POST', '/api/store/commit', { writes: [heldPost] }, ana.token);
    assert.equal(answer.body.code, 'store/held');
    // The first server has to be down before another one opens its data directory.
    await first.close();

    // With no grace period, whatever is unreferenced can go at once. The pause gives the cleanup
    // time to run before the pictures are fetched.
    const later = await serverWith({ dataDir, fileLimits: { quotaBytes: 1 << 20, unreferencedGraceMs: 0 } });
    await pause(200);
    // The stored URLs carry the first server's origin, so it is swapped for the address of the one
    // now running.
    const status = async (url: string) => (await fetch(url.replace(first.url, later.url))).status;
    assert.deepEqual(await Promise.all([named, orphan, profile, held].map(status)), [200, 404, 200, 200]);
    // The posts folder keeps the named and the held picture. The profile picture was uploaded
    // under users and isn't counted here.
    const left = fs.readdirSync(path.join(dataDir, 'files', 'posts', ana.uid));
    assert.equal(left.length, 2, 'the orphan’s bytes are gone too');
  });
});

describe('answers', () => {
  let server: TestServer;
  let webDir: string;
  before(async () => {
    // A throwaway folder stands for the built web app, with just the two files that the tests
    // below ask for.
    webDir = freshDataDir();
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Tarvo</title>');
    fs.writeFileSync(path.join(webDir, 'sw.js'), "importScripts('./workbox.js');");
    server = await serverWith({ webDir, mailLimits: unlimitedMails });
  });

  it('carry headers that keep the web app unframed and every answer unsniffed', async () => {
    // The routes cover the app page, a path with no file behind it in webDir, an API call without
    // a token and an action link with a made-up code, so refusals are checked for the headers as
    // well.
    for (const route of ['/', '/fil', '/api/auth/me', '/_auth/action?mode=verify&code=x']) {
      const { headers } = await request(server, 'GET', route);
      assert.equal(headers['x-content-type-options'], 'nosniff', route);
      assert.match(String(headers['content-security-policy']), /frame-ancestors 'none'/, route);
    }
    const page = await request(server, 'GET', '/');
    // The directive must end right after 'self'. An added source such as 'unsafe-inline' would
    // break the match.
    assert.match(String(page.headers['content-security-policy']), /script-src 'self'(;|$)/);
    // A service worker runs under its own script's policy: it must still import its modules and fetch the app.
    const worker = String((await request(server, 'GET', '/sw.js')).headers['content-security-policy']);
    assert.match(worker, /script-src 'self'(;|$)/);
    assert.match(worker, /connect-src 'self'/);
    assert.doesNotMatch(worker, /sandbox/);
  });

  it('leave a device’s push topic to its signed-in account only', async () => {
    const [ana, ben] = [await server.signUp(), await server.signUp()];
    // The topic is ana's own uid, which is what the server can hold against the caller: 401
    // without a token, 403 for another account, 200 for ana.
    const leave = (token?: string) =>
      server.call('POST', '/api/push/unsubscribe', { deviceId: 'd1', topic: ana.uid }, token);
    assert.deepEqual((await leave()).status, 401);
    assert.deepEqual((await leave(ben.token)).status, 403);
    assert.deepEqual((await leave(ana.token)).status, 200);
  });

  it('write the e-mails of the log with their control characters escaped', async () => {
    // Holds terminal escape sequences that clear the screen and move the cursor, a C1 control
    // character and a right-to-left override. Printed raw, they could wipe or disguise lines of
    // the log.
    const email = `ana\u001b[2J\u001b[1;1H\u0085\u202eevil@example.com`;
    const { token } = (await server.call('POST', '/api/auth/signup', { email, password: 'secret-123' })).body;
    await server.call('POST', '/api/auth/verification-mail', {}, String(token));
    // Looks for the escape written out as visible text. The j is lower case although the address
    // was sent with a capital J, because the log shows the address in lower case.
    const lines = server.logs.filter((entry) => entry.includes('ana\\u{1b}[2j'));
    // Exactly two entries are expected, one for the sign-up and one for the verification mail.
    // Comparing their first 12 characters also shows that both places escape the address.
    assert.deepEqual(
      lines.map((line) => line.slice(0, 12)),
      ['Account crea', 'Mail "Confir'],
    );
    // The range takes in line breaks too, so an entry can't be split into a second, forged one.
    for (const line of lines) assert.doesNotMatch(line, /[\u0000-\u001f\u0085\u202e]/u);
  });
});
