// Sign-ins whose password is still being checked, over HTTP: what happens meanwhile wins, and every attempt
// counts from the moment it arrives.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import { defaultSignInLimits, maxSessionsPerAccount } from './auth/Accounts';
import { startTestServer, type TestServer } from './testing/testServer';

const password = 'secret-123';
const servers: TestServer[] = [];
/**
 * Tests start their servers through here, so that the `after` hook closes them even when an
 * assertion fails halfway.
 */
async function serverWith(options: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  const server = await startTestServer(options);
  servers.push(server);
  return server;
}
after(() => Promise.all(servers.map((server) => server.close())));

const signIn = (server: TestServer, email: string, secret = password) =>
  server.call('POST', '/api/auth/signin', { email, password: secret });

/**
 * An absent user and a null one both count as signed out; the status of the answer is not looked
 * at.
 */
async function signedIn(server: TestServer, token: string): Promise<boolean> {
  return ((await server.call('GET', '/api/auth/me', undefined, token)).body.user ?? null) !== null;
}

/**
 * Asks for the mail, then finds it in the dev mailbox by its recipient. Only the query string of
 * the link is handed back, which `resetTo` puts behind the test server's own URL.
 */
async function resetLink(server: TestServer, email: string): Promise<string> {
  assert.equal((await server.call('POST', '/api/auth/reset-mail', { email })).status, 200);
  const mails = (await server.call('GET', '/_dev/mailbox')).body as unknown as { to: string; link: string }[];
  const mail = mails.find((candidate) => candidate.to === email);
  assert.ok(mail, 'the reset mail was sent');
  return new URL(mail.link).search;
}

/**
 * The password goes into the form body as it is, so it must hold no character that form encoding
 * would change, such as "&" or "+".
 */
const resetTo = (server: TestServer, search: string, newPassword: string) =>
  fetch(`${server.url}/_auth/action${search}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `newPassword=${newPassword}&confirmPassword=${newPassword}`,
  });

describe('a sign-in in flight', () => {
  it('opens no session that outlives a new password chosen while its password was checked', async () => {
    const server = await serverWith();
    const ana = await server.signUp();
    // Fetched before the race, so that only the password change itself runs against the sign-ins.
    const search = await resetLink(server, ana.email);
    // The reset's own hash starts first; the sign-ins have read the old password before it lands.
    const reset = resetTo(server, search, 'another-secret');
    // The reset is not awaited yet: the twelve sign-ins overlap with it.
    const attempts = await Promise.all(Array.from({ length: 12 }, () => signIn(server, ana.email)));
    assert.equal((await reset).status, 200);
    // How many attempts succeed depends on timing, and either outcome is allowed. What counts is
    // that no token handed out during the race still works once the reset is done.
    const tokens = attempts.filter((answer) => answer.status === 200).map((answer) => answer.body.token);
    for (const token of tokens) assert.equal(await signedIn(server, token as string), false);
    // Checked after the race: the old password is refused, so the reset did take effect, and the
    // new one opens a session.
    assert.equal((await signIn(server, ana.email)).status, 400);
    assert.equal((await signIn(server, ana.email, 'another-secret')).status, 200);
  });
});

describe('sign-in limits', () => {
  it('count the attempts of a network from their arrival, not once their hash is done', async () => {
    // Five attempts per address against twenty at once: if attempts were counted only after
    // hashing, all twenty would find the count still low and get checked.
    const server = await serverWith({ signInLimits: { ...defaultSignInLimits, perAddress: 5 } });
    const ana = await server.signUp();
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => signIn(server, ana.email, 'not-the-password')),
    );
    // 400 means the password was checked and found wrong, 429 that the attempt was turned away
    // beforehand. With 5 checked, the other 15 must all be 429, so no third status can slip
    // through.
    const checked = answers.filter((answer) => answer.status === 400).length;
    assert.ok(checked <= 5, `${checked} wrong passwords were checked`);
    assert.equal(answers.filter((answer) => answer.status === 429).length, 20 - checked);
  });

  it('hold back an account signed in too often, even with the right password', async () => {
    const server = await serverWith({ signInLimits: { ...defaultSignInLimits, successesPerAccount: 3 } });
    const ana = await server.signUp();
    for (let attempt = 0; attempt < 3; attempt += 1)
      assert.equal((await signIn(server, ana.email)).status, 200);
    // The three successes above used up the allowance, so the fourth is refused although its
    // password is right.
    assert.equal((await signIn(server, ana.email)).status, 429);
  });

  it('keep an account’s sessions bounded: the least recently used one ends', async () => {
    const server = await serverWith();
    const ana = await server.signUp();
    // The token from sign-up comes first; with one sign-in more for each session allowed, the
    // account ends up one session over the bound. No token is used in between, so the oldest is
    // also the least recently used.
    const tokens: string[] = [ana.token];
    for (let attempt = 0; attempt < maxSessionsPerAccount; attempt += 1)
      tokens.push((await signIn(server, ana.email)).body.token as string);
    assert.equal(await signedIn(server, tokens[0] as string), false, 'the oldest session ended');
    // The second oldest survives, which shows that only one session was ended.
    assert.equal(await signedIn(server, tokens[1] as string), true);
    assert.equal(await signedIn(server, tokens.at(-1) as string), true);
  });

  it('spend no password hash on a made-up reset code', async () => {
    const server = await serverWith();
    const ana = await server.signUp();
    // Three sign-ins, each checking a password, serve as the yardstick. Comparing with them
    // instead of a fixed time keeps the test independent of the machine's speed.
    const started = performance.now();
    for (let attempt = 0; attempt < 3; attempt += 1) await signIn(server, ana.email);
    const threeHashes = performance.now() - started;
    const madeUp = performance.now();
    for (let attempt = 0; attempt < 30; attempt += 1) {
      const answer = await resetTo(server, `?code=made-up-${attempt}`, 'another-secret');
      assert.equal(answer.status, 400);
    }
    const thirtyResets = performance.now() - madeUp;
    // Ten times as many resets must take less time than the sign-ins, which they could not if each
    // one cost a hash.
    assert.ok(
      thirtyResets < threeHashes,
      `30 made-up resets took ${thirtyResets.toFixed(0)} ms, 3 sign-ins ${threeHashes.toFixed(0)} ms`,
    );
  });
});

describe('the reset mail', () => {
  it('is answered alike whether an account uses the address or not', async () => {
    const server = await serverWith();
    const ana = await server.signUp();
    const known = await server.call('POST', '/api/auth/reset-mail', { email: ana.email });
    const unknown = await server.call('POST', '/api/auth/reset-mail', { email: 'nobody@example.com' });
    // Status and body are compared together: a difference in either would tell a stranger which
    // addresses have accounts.
    assert.deepEqual([unknown.status, unknown.body], [known.status, known.body]);
  });
});

describe('behind a reverse proxy', () => {
  const limits = { ...defaultSignInLimits, perAddress: 3 };
  // Calls fetch directly in order to set the forwarded header; resolves to the status alone.
  const signInVia = (server: TestServer, email: string, secret: string, forwardedFor: string) =>
    fetch(`${server.url}/api/auth/signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
      body: JSON.stringify({ email, password: secret }),
    }).then((answer) => answer.status);

  it('counts the address a trusted proxy forwards: a guesser behind it locks out nobody else', async () => {
    const server = await serverWith({ signInLimits: limits, trustedProxies: ['127.0.0.1'] });
    const ana = await server.signUp();
    for (let guess = 0; guess < 3; guess += 1)
      assert.equal(await signInVia(server, ana.email, `guess-${guess}`, '203.0.113.5'), 400);
    assert.equal(await signInVia(server, ana.email, password, '203.0.113.5'), 429);
    // Neither address in this list has made a guess, so the same account can still sign in through
    // the same proxy.
    assert.equal(await signInVia(server, ana.email, password, '203.0.113.9, 198.51.100.7'), 200);
  });

  it('ignores the forwarded address of a peer that is no trusted proxy', async () => {
    const server = await serverWith({ signInLimits: limits });
    const ana = await server.signUp();
    // Each guess claims another address. Were the header believed, no address would reach its
    // limit of three and the sign-in below would pass; it gets 429 because all four count for the
    // one real peer.
    for (let guess = 0; guess < 3; guess += 1)
      assert.equal(await signInVia(server, ana.email, `guess-${guess}`, `203.0.113.${guess}`), 400);
    assert.equal(await signInVia(server, ana.email, password, '198.51.100.7'), 429);
  });
});
