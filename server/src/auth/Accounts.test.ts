// Sign-in limits, the end of sessions (sign-out, expiry) and what the log never shows, over HTTP and the live socket.
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';

import { liveClient, pseudonymOf, startTestServer, type TestServer } from '../testing/testServer';

const ttlMs = 1500;
// Long enough for the test never to outlive it; its end is tested on the counter itself.
// The longest wait stands well above a sign-in's own time on a busy machine (its password hash alone can take
// half a second there), so "waited" and "did not wait" cannot be mistaken for each other.
const limits = {
  perAddress: 6,
  windowMs: 10 * 60 * 1000,
  failureDelayMs: 400,
  maxDelayMs: 2000,
  successesPerAccount: 1000,
};
const password = 'secret-123';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let server: TestServer;
/** Every password, token and mail link the tests handle: none may reach the log. */
const secrets = new Set<string>([password]);
let refusals = 0;

before(async () => {
  server = await startTestServer({ signInLimits: limits, sessionTtlMs: ttlMs });
});
after(async () => {
  const logs = server.logs.join('\n');
  await server.close();
  for (const secret of secrets) assert.ok(!logs.includes(secret), `the log shows ${secret}`);
  console.info(
    `sign-in: ${refusals} attempts held back; ${secrets.size} passwords, tokens and mail links kept out of ` +
      `${server.logs.length} log lines`,
  );
});

/** A sign-in from a loopback address of its own, as from another machine. */
function signIn(
  email: string,
  secret: string,
  from = '127.0.0.1',
): Promise<{ status: number; code: string; token?: string }> {
  secrets.add(secret);
  const { port } = new URL(server.url);
  const body = JSON.stringify({ email, password: secret });
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/auth/signin',
        localAddress: from,
        headers: { 'content-type': 'application/json' },
        timeout: 10_000,
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => {
          const answer = JSON.parse(text) as { code?: string; token?: string };
          if (answer.token) secrets.add(answer.token);
          if (answer.code === 'auth/too-many-requests') refusals += 1;
          resolve({ status: response.statusCode ?? 0, code: answer.code ?? 'ok', token: answer.token });
        });
      },
    );
    request.on('timeout', () => request.destroy(new Error('No answer in time')));
    request.on('error', reject);
    request.end(body);
  });
}

async function account(): Promise<{ uid: string; token: string; email: string }> {
  const created = await server.signUp();
  secrets.add(created.token);
  return created;
}

describe('sign-in limits', () => {
  it('slow down an account after its failures without locking its owner out, and hold back the guesser', async () => {
    const ana = await account();
    const ben = await account();
    for (let attempt = 1; attempt <= limits.perAddress; attempt += 1)
      assert.equal((await signIn(ana.email, `wrong-${attempt}`, '127.0.0.2')).code, 'auth/wrong-password');
    // The guesser's address is held back, for every account.
    assert.equal((await signIn(ana.email, password, '127.0.0.2')).code, 'auth/too-many-requests');
    assert.equal((await signIn(ben.email, password, '127.0.0.2')).code, 'auth/too-many-requests');
    // The owner, elsewhere, gets in with the right password: slowed down, never refused.
    const started = Date.now();
    assert.equal((await signIn(ana.email, password, '127.0.0.3')).code, 'ok');
    assert.ok(Date.now() - started >= limits.maxDelayMs, 'the attempt waited for the failures before it');
    // The success cleared the account's count: the next attempt does not wait.
    const next = Date.now();
    assert.equal((await signIn(ana.email, password, '127.0.0.3')).code, 'ok');
    assert.ok(Date.now() - next < limits.maxDelayMs, 'no wait after a success');
  });

  it('answer an unknown address as a wrong password, counted for the address alike', async () => {
    const ana = await account();
    const unknown = await signIn(`nobody.${ana.uid}@example.com`, password, '127.0.0.4');
    const wrong = await signIn(ana.email, 'wrong-secret', '127.0.0.4');
    assert.deepEqual(unknown, wrong);
    assert.deepEqual(wrong, { status: 400, code: 'auth/wrong-password', token: undefined });
    for (let attempt = 3; attempt <= limits.perAddress; attempt += 1)
      await signIn(`nobody${attempt}.${ana.uid}@example.com`, password, '127.0.0.4');
    assert.equal((await signIn(ana.email, password, '127.0.0.4')).code, 'auth/too-many-requests');
  });
});

describe('sessions', () => {
  const inbox = (uid: string) => ({
    kind: 'query',
    query: { collection: `notifications/${uid}/singleNotif`, filters: [], order: null },
  });

  it('end at sign-out, for that token only, over HTTP and on the open connection', async () => {
    const ana = await account();
    // From an address of its own: those above are held back by now.
    const { token: other } = await signIn(ana.email, password, '127.0.0.5');
    assert.ok(other);
    const live = await liveClient(server.url, ana.token);
    live.send({ type: 'subscribe', id: 1, target: inbox(ana.uid) });
    assert.equal((await live.next()).type, 'query');

    assert.equal((await server.call('POST', '/api/auth/signout', {}, ana.token)).status, 200);
    const after = await server.call('GET', '/api/auth/me', undefined, ana.token);
    assert.deepEqual([after.status, after.body.code], [401, 'auth/session-expired']);
    // The connection is signed out at once: the inbox is no longer shown to it.
    const ended = await live.next();
    assert.deepEqual(ended.type === 'error' && [ended.id, ended.code], [1, 'store/permission-denied']);
    live.close();
    assert.equal((await server.call('GET', '/api/auth/me', undefined, other)).status, 200);
  });

  it('expire after a while unused, but not while in use', async () => {
    const ana = await account();
    const live = await liveClient(server.url, ana.token);
    live.send({ type: 'subscribe', id: 1, target: inbox(ana.uid) });
    assert.equal((await live.next()).type, 'query');
    const kept = await account();
    // Used more often than the lifetime, the session lasts beyond it.
    for (let elapsed = 0; elapsed < ttlMs * 1.5; elapsed += ttlMs / 5) {
      await pause(ttlMs / 5);
      assert.equal((await server.call('GET', '/api/auth/me', undefined, kept.token)).status, 200);
    }
    const expired = await server.call('GET', '/api/auth/me', undefined, ana.token);
    assert.deepEqual([expired.status, expired.body.code], [401, 'auth/session-expired']);
    // The open connection hears of it at its next change.
    await account();
    await server.commit(kept.token, [
      {
        kind: 'set',
        path: `users/${kept.uid}`,
        data: { name: 'Kept', surname: pseudonymOf(kept.uid) },
        merge: false,
      },
    ]);
    const ended = await live.next();
    assert.deepEqual(ended.type === 'error' && [ended.id, ended.code], [1, 'store/permission-denied']);
    live.close();
  });

  it('keep the reset link out of the log, as every mail link', async () => {
    const ana = await account();
    assert.equal((await server.call('POST', '/api/auth/reset-mail', { email: ana.email })).status, 200);
    assert.equal((await server.call('POST', '/api/auth/verification-mail', {}, ana.token)).status, 200);
    const mails = (await (await fetch(`${server.url}/_dev/mailbox`)).json()) as {
      to: string;
      link: string;
    }[];
    const links = mails.filter((mail) => mail.to === ana.email).map((mail) => mail.link);
    // With the confirmation mail of its sign-up.
    assert.equal(links.length, 3);
    for (const link of links) {
      secrets.add(link);
      secrets.add(new URL(link).searchParams.get('code') ?? link);
    }
    assert.ok(
      server.logs.some((line) => line.includes(ana.email)),
      'the log says a mail was sent, and to whom',
    );
  });
});
