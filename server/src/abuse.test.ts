// Bad input over HTTP and the live socket, from a table and from random changes to good requests: each gets a
// clear error and changes nothing, and the server goes on serving.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';

import { isBackendErrorCode } from 'tarvo-protocol/src/errors';
import type { ServerMessage } from 'tarvo-protocol/src/wire';

import { maxSubscriptions } from './http/liveSocket';
import {
  liveClient,
  openLive,
  pseudonymOf,
  rawUpgrade,
  seededRandom,
  startTestServer,
  storeFingerprint,
  upgradeLines,
  type LiveClient,
  type TestServer,
} from './testing/testServer';

/**
 * A new seed is drawn for each run unless TARVO_TEST_SEED is set, and the `after` hook prints it.
 * Setting the variable to the printed number repeats the same random draws.
 */
const seed = Number(process.env.TARVO_TEST_SEED ?? crypto.randomInt(1, 2 ** 31));
/**
 * The number of inputs for each of the two random tests, so a normal run sends 300 over HTTP and
 * 300 over the live socket.
 */
const randomInputs = process.env.TARVO_LONG_TESTS === '1' ? 3000 : 300;
const waitMs = 10_000;

type Reply = { status: number; text: string };
type Account = { uid: string; token: string; email: string };
/**
 * Filled once by the `before` hook. The tables below are built while the module loads, before any
 * account exists, so their paths and bodies are functions that get the Ctx when the test runs.
 */
type Ctx = { victim: Account; mallory: Account; post: string; inbox: string };

/** An HTTP request sent as written: the path is not normalised, and a body given as a list goes in chunks. */
function send(
  base: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string | Buffer | Buffer[],
): Promise<Reply> {
  const { port } = new URL(base);
  return new Promise((resolve, reject) => {
    const request = http.request({ host: '127.0.0.1', port, method, path, headers, timeout: waitMs });
    // The `timeout` option only raises this event when the socket has been idle too long; it does
    // not end the request. Destroying the request with an error is what makes the promise reject
    // instead of hanging.
    request.on('timeout', () => request.destroy(new Error(`No answer to ${method} ${path} in time`)));
    let answered = false;
    request.on('response', (response) => {
      answered = true;
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString() }),
      );
      response.on('error', reject);
    });
    // A server that refuses a body early closes the connection while the rest is still being sent.
    request.on('error', (error) => {
      // Once the response has begun, its own 'end' or 'error' settles the promise, so a broken
      // pipe while sending the rest of a refused 3 MiB body does not hide the 413. Before that, an
      // error means there is no answer at all.
      if (!answered) reject(error);
    });
    // Several writes without a content-length make Node send the body with chunked encoding, so
    // the server has to count the bytes as they come. A body handed to `end` in one piece gets a
    // content-length from Node.
    if (Array.isArray(body)) {
      for (const chunk of body) request.write(chunk);
      request.end();
    } else {
      request.end(body);
    }
  });
}

/**
 * Fails with `what` in the message when the promise has not settled after `waitMs`. The timer is
 * cleared either way; left running, it would hold the test process open for up to ten seconds
 * after the last test.
 */
function within<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: nothing in time`)), waitMs);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** A clear error: a known code and a message, as JSON. */
function assertClearError(reply: Reply, what: string): string {
  // Stays unset if the text does not parse, but `assert.fail` throws, so the checks below run on
  // parsed JSON only. The code is returned for callers that expect one in particular; the random
  // tests ignore it.
  let body: { code?: unknown; message?: unknown };
  try {
    body = JSON.parse(reply.text) as typeof body;
  } catch {
    assert.fail(`${what}: answered ${reply.status} without JSON: ${reply.text.slice(0, 200)}`);
  }
  assert.ok(isBackendErrorCode(body.code), `${what}: unknown code ${String(body.code)}`);
  assert.ok(typeof body.message === 'string' && body.message.length > 0, `${what}: no message`);
  return body.code;
}

/**
 * The PNG signature followed by four zero bytes, no real picture. The `before` hook checks that
 * the server accepts it as an avatar, and the row with the signature cut short sends just its
 * first seven bytes.
 */
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
/**
 * Builds text, not a value: nested(3) is '[[[]]]'. So 50,000 levels can be sent without
 * JSON.stringify having to recurse that deep in the test itself.
 */
const nested = (depth: number): string => '['.repeat(depth) + ']'.repeat(depth);
/**
 * Nests maps in the store's own encoding: nestedMap(2) is {$m: {a: {$m: {a: 1}}}}. Each level adds
 * two JSON objects, the marker and the map inside it.
 */
const nestedMap = (depth: number): unknown => (depth === 0 ? 1 : { $m: { a: nestedMap(depth - 1) } });
const commitOf = (write: object): string => JSON.stringify({ writes: [write] });

let server: TestServer;
let ctx: Ctx;
/**
 * The state of the store once `before` has filled it. Tests compare with this one value, so a test
 * that changes the store on purpose makes the later comparisons fail and has to run after them.
 */
let fingerprint: string;
const tried = { httpTable: 0, wsTable: 0, httpRandom: 0, wsRandom: 0 };

// Sets up what the bad requests aim at: a victim with a profile, a post, an inbox entry and an
// avatar, and mallory with no more than a profile. A failure here fails the whole run, since the
// tests read `ctx` and `fingerprint`.
before(async () => {
  server = await startTestServer();
  const [victim, mallory, liker] = (await Promise.all([
    server.signUp(),
    server.signUp(),
    server.signUp(),
  ])) as [Account, Account, Account];
  const post = `users/${victim.uid}/posts/p1`;
  const profile = (account: Account, name: string) => ({
    kind: 'set',
    path: `users/${account.uid}`,
    data: {
      uid: account.uid,
      name,
      surname: pseudonymOf(account.uid),
      imageUrl: '',
      followers: [account.uid],
    },
    merge: false,
  });
  await server.commit(victim.token, [
    profile(victim, 'vic'),
    {
      kind: 'set',
      path: post,
      data: { uid: victim.uid, text: 'Avis', date: 1, souce: '', likes: [], dislikes: [], comments: [] },
      merge: false,
    },
  ]);
  await server.commit(mallory.token, [profile(mallory, 'mal')]);
  // The like that the notification tells of (the relay checks it is there) is a third account's: a like of
  // mallory's own would be hers to take back, and the requests below must have nothing they may change.
  await server.commit(liker.token, [
    profile(liker, 'lik'),
    { kind: 'update', path: post, data: { likes: { $u: [liker.uid] } } },
    {
      kind: 'set',
      path: `notifications/${victim.uid}/singleNotification/n1`,
      data: {
        uid: liker.uid,
        text: 'x',
        type: 'likes',
        ref: { $r: post },
        seen: false,
        date: { $t: [1, 0] },
      },
      merge: false,
    },
  ]);
  // Not the path written above: the liker writes under 'singleNotification', and the server's
  // relay puts the entry under 'singleNotif'. Reading it with the victim's token proves that it
  // exists, so the refusals to mallory below are about rights and not about a missing document.
  const inbox = `notifications/${victim.uid}/singleNotif/n1`;
  const relayed = await server.call('POST', '/api/store/get', { path: inbox }, victim.token);
  assert.ok(relayed.body.doc, 'the relay filled the inbox');
  // Puts a file at the victim's avatar address, the same address the row 'an upload under another
  // user' later tries to overwrite.
  const avatar = await send(
    server.url,
    'PUT',
    `/api/files/users/${victim.uid}`,
    { authorization: `Bearer ${victim.token}`, 'content-type': 'image/png' },
    png,
  );
  assert.equal(avatar.status, 200);
  ctx = { victim, mallory, post, inbox };
  // Has to stay the last step: a write after it would make each later comparison fail.
  fingerprint = storeFingerprint(server.dataDir);
});

// The summary is printed even when tests failed, so the seed of a failing run can be read from its
// output.
after(async () => {
  console.info(
    `abuse: ${tried.httpTable + tried.wsTable} table inputs (${tried.httpTable} HTTP, ${tried.wsTable} WebSocket) ` +
      `and ${tried.httpRandom + tried.wsRandom} random ones (${tried.httpRandom} HTTP, ${tried.wsRandom} WebSocket) ` +
      `tried (seed ${seed})`,
  );
  await server.close();
});

// [what, method, path, body (text as it is sent, a list is sent in chunks), headers, status, code]
// Requests carry mallory's token and a JSON type unless the headers say otherwise.
type HttpCase = [
  string,
  string,
  (c: Ctx) => string,
  ((c: Ctx) => string | Buffer | Buffer[]) | null,
  Record<string, string>,
  number,
  string,
];

/**
 * Several rows pair a malformed request with the victim's documents and still expect 400, not 403:
 * 501 deletes of the victim's profile are refused for their number before rights come into it. The
 * path rows depend on their escaping as well: for tarvo.sqlite, '..%2F' gives
 * file/invalid-argument, '%2e%2e' gives store/invalid-argument, and a plain '..' gives 404. A new
 * row needs the exact status and code, not just some refusal.
 */
const httpCases: HttpCase[] = [
  [
    'JSON nested 50,000 deep',
    'POST',
    () => '/api/store/commit',
    () => `{"writes":${nested(50_000)}}`,
    {},
    400,
    'store/invalid-argument',
  ],
  [
    'store maps nested past the limit',
    'POST',
    () => '/api/store/commit',
    (c) =>
      commitOf({ kind: 'set', path: `users/${c.mallory.uid}`, data: { a: nestedMap(40) }, merge: false }),
    {},
    400,
    'store/invalid-argument',
  ],
  [
    'a "__proto__" key',
    'POST',
    () => '/api/store/commit',
    (c) =>
      `{"writes":[{"kind":"set","path":"users/${c.mallory.uid}","data":{"__proto__":{"$m":{"uid":"x"}}},"merge":true}]}`,
    {},
    400,
    'store/invalid-argument',
  ],
  [
    'a reserved key inside a map',
    'POST',
    () => '/api/store/commit',
    (c) =>
      commitOf({
        kind: 'set',
        path: `users/${c.mallory.uid}`,
        data: { a: { $m: { __name__: 1 } } },
        merge: true,
      }),
    {},
    400,
    'store/invalid-argument',
  ],
  [
    'writes that are no list',
    'POST',
    () => '/api/store/commit',
    () => '{"writes":{"0":{}}}',
    {},
    400,
    'store/invalid-argument',
  ],
  [
    'no writes at all',
    'POST',
    () => '/api/store/commit',
    () => '{"writes":[]}',
    {},
    400,
    'store/invalid-argument',
  ],
  [
    '501 writes',
    'POST',
    () => '/api/store/commit',
    (c) =>
      JSON.stringify({
        writes: Array.from({ length: 501 }, () => ({ kind: 'delete', path: `users/${c.victim.uid}` })),
      }),
    {},
    400,
    'store/invalid-argument',
  ],
  [
    'a path that is a number',
    'POST',
    () => '/api/store/commit',
    () => commitOf({ kind: 'delete', path: 7 }),
    {},
    400,
    'store/invalid-argument',
  ],
  [
    'data that is a list',
    'POST',
    () => '/api/store/commit',
    (c) => commitOf({ kind: 'set', path: `users/${c.victim.uid}`, data: [1], merge: false }),
    {},
    400,
    'store/invalid-argument',
  ],
  [
    'a precondition version that is a text',
    'POST',
    () => '/api/store/commit',
    (c) =>
      JSON.stringify({
        writes: [{ kind: 'delete', path: `users/${c.victim.uid}` }],
        preconditions: [{ path: c.post, version: '1' }],
      }),
    {},
    400,
    'store/invalid-argument',
  ],
  [
    'a query order that is a text',
    'POST',
    () => '/api/store/query',
    (c) =>
      JSON.stringify({ query: { collection: `users/${c.victim.uid}/posts`, filters: [], order: 'date' } }),
    {},
    400,
    'store/invalid-argument',
  ],
  [
    'an array marker inside a list',
    'POST',
    () => '/api/store/commit',
    (c) => commitOf({ kind: 'update', path: c.post, data: { likes: [{ $u: [c.mallory.uid] }] } }),
    {},
    400,
    'store/invalid-argument',
  ],
  ['a method the route has not', 'PATCH', () => '/api/store/commit', () => '{}', {}, 404, 'store/not-found'],
  ['an unknown operation', 'POST', () => '/api/store/drop', () => '{}', {}, 404, 'store/not-found'],
  [
    'a body that is not UTF-8',
    'POST',
    () => '/api/store/get',
    () => Buffer.from([0x7b, 0xff, 0xfe, 0x7d]),
    {},
    400,
    'store/invalid-argument',
  ],
  [
    'a lone surrogate in a path',
    'POST',
    () => '/api/store/get',
    (c) => `{"path":"users/${c.victim.uid}\\ud800"}`,
    {},
    400,
    'store/invalid-argument',
  ],
  [
    'a lone surrogate in a password',
    'POST',
    () => '/api/auth/signin',
    (c) => `{"email":"${c.victim.email}","password":"secret\\udfff"}`,
    {},
    400,
    'store/invalid-argument',
  ],
  [
    'an e-mail of 1 MiB',
    'POST',
    () => '/api/auth/signin',
    () => JSON.stringify({ email: `${'a'.repeat(1024 * 1024)}@example.com`, password: 'secret-123' }),
    {},
    400,
    'store/invalid-argument',
  ],
  [
    'a password that is a number',
    'POST',
    () => '/api/auth/signin',
    (c) => JSON.stringify({ email: c.victim.email, password: 123456 }),
    {},
    400,
    'store/invalid-argument',
  ],
  [
    'a token of 10 kB',
    'POST',
    () => '/api/store/get',
    (c) => JSON.stringify({ path: `users/${c.victim.uid}` }),
    { authorization: `Bearer ${'t'.repeat(10_000)}` },
    401,
    'auth/session-expired',
  ],
  [
    'a JSON body of 3 MiB in chunks, without a length',
    'POST',
    () => '/api/store/commit',
    () => Array.from({ length: 3 }, () => Buffer.alloc(1024 * 1024, 0x20)),
    {},
    413,
    'store/invalid-argument',
  ],
  [
    'a change to another user’s profile',
    'POST',
    () => '/api/store/commit',
    (c) => commitOf({ kind: 'set', path: `users/${c.victim.uid}`, data: { name: 'Pirate' }, merge: true }),
    {},
    403,
    'store/permission-denied',
  ],
  [
    'a write into another user’s inbox',
    'POST',
    () => '/api/store/commit',
    (c) => commitOf({ kind: 'set', path: c.inbox, data: { seen: true }, merge: true }),
    {},
    403,
    'store/permission-denied',
  ],
  [
    'a read of another user’s inbox',
    'POST',
    () => '/api/store/get',
    (c) => JSON.stringify({ path: c.inbox }),
    {},
    403,
    'store/permission-denied',
  ],

  // File paths that try to climb out of the file folder, escaped in every way.
  [
    'an upload to "users/..%2F{uid}"',
    'PUT',
    (c) => `/api/files/users/..%2F${c.victim.uid}`,
    () => png,
    {},
    400,
    'file/invalid-argument',
  ],
  [
    'an upload to "users%2F..%2F..%2Ftarvo.sqlite"',
    'PUT',
    () => '/api/files/users%2F..%2F..%2Ftarvo.sqlite',
    () => png,
    {},
    400,
    'file/invalid-argument',
  ],
  [
    'an upload to "posts/{own}/..%2F..%2F..%2Fx"',
    'PUT',
    (c) => `/api/files/posts/${c.mallory.uid}/..%2F..%2F..%2Fx`,
    () => png,
    {},
    400,
    'file/invalid-argument',
  ],
  [
    'an upload to a twice-escaped ".."',
    'PUT',
    (c) => `/api/files/users/%252E%252E%252F${c.victim.uid}`,
    () => png,
    {},
    400,
    'file/invalid-argument',
  ],
  [
    'an upload with a backslash',
    'PUT',
    (c) => `/api/files/users/..%5C${c.victim.uid}`,
    () => png,
    {},
    400,
    'file/invalid-argument',
  ],
  [
    'an upload with a NUL byte',
    'PUT',
    (c) => `/api/files/users/${c.mallory.uid}%00.png`,
    () => png,
    {},
    400,
    'file/invalid-argument',
  ],
  [
    'an upload to an absolute path',
    'PUT',
    () => '/api/files//etc/passwd',
    () => png,
    {},
    400,
    'file/invalid-argument',
  ],
  [
    'an upload under another user',
    'PUT',
    (c) => `/api/files/users/${c.victim.uid}`,
    () => png,
    {},
    403,
    'file/permission-denied',
  ],
  [
    'an address asked for "../tarvo.sqlite"',
    'GET',
    () => '/api/file-url?path=../tarvo.sqlite',
    null,
    {},
    400,
    'file/invalid-argument',
  ],
  [
    'an address asked for "/etc/passwd"',
    'GET',
    () => '/api/file-url?path=/etc/passwd',
    null,
    {},
    400,
    'file/invalid-argument',
  ],
  [
    'a download of "..%2F..%2Ftarvo.sqlite"',
    'GET',
    () => '/files/users/..%2F..%2Ftarvo.sqlite',
    null,
    {},
    400,
    'file/invalid-argument',
  ],
  [
    'a download of "users/%2e%2e/%2e%2e/tarvo.sqlite"',
    'GET',
    () => '/files/users/%2e%2e/%2e%2e/tarvo.sqlite',
    null,
    {},
    400,
    'store/invalid-argument',
  ],
  [
    'a download of "../tarvo.sqlite", unescaped',
    'GET',
    () => '/files/../tarvo.sqlite',
    null,
    {},
    404,
    'store/not-found',
  ],

  // Uploads whose bytes are not what they claim, and uploads too large.
  [
    'a page claiming to be a PNG',
    'PUT',
    (c) => `/api/files/users/${c.mallory.uid}`,
    () => '<html><script>alert(1)</script></html>',
    { 'content-type': 'image/png' },
    415,
    'file/invalid-argument',
  ],
  [
    'a PDF claiming to be a JPEG',
    'PUT',
    (c) => `/api/files/users/${c.mallory.uid}`,
    () => '%PDF-1.7\n%âãÏÓ',
    { 'content-type': 'image/jpeg' },
    415,
    'file/invalid-argument',
  ],
  [
    'an SVG with a script',
    'PUT',
    (c) => `/api/files/users/${c.mallory.uid}`,
    () => '<svg onload="alert(1)"/>',
    { 'content-type': 'image/svg+xml' },
    415,
    'file/invalid-argument',
  ],
  [
    'a PNG signature cut short',
    'PUT',
    (c) => `/api/files/users/${c.mallory.uid}`,
    () => png.subarray(0, 7),
    { 'content-type': 'image/png' },
    415,
    'file/invalid-argument',
  ],
  [
    'an empty upload',
    'PUT',
    (c) => `/api/files/users/${c.mallory.uid}`,
    () => Buffer.alloc(0),
    { 'content-type': 'image/png' },
    400,
    'file/invalid-argument',
  ],
  [
    'an upload over 10 MiB in chunks, without a length',
    'PUT',
    (c) => `/api/files/users/${c.mallory.uid}`,
    () => [png, ...Array.from({ length: 10 }, () => Buffer.alloc(1024 * 1024))],
    { 'content-type': 'image/png' },
    413,
    'file/too-large',
  ],
  [
    'the dev mailbox under a rebound name',
    'GET',
    () => '/_dev/mailbox',
    null,
    { host: 'rebound.example' },
    403,
    'store/permission-denied',
  ],
  [
    'an admin theme with a guessed token',
    'POST',
    () => '/_admin/theme',
    () => JSON.stringify({ day: '2031-01-01', theme: 'T', subject: 'S' }),
    { 'x-admin-token': 'guess' },
    403,
    'store/permission-denied',
  ],
  [
    'a comment longer than the comment field',
    'POST',
    () => '/api/store/commit',
    (c) =>
      commitOf({
        kind: 'update',
        path: c.post,
        data: {
          comments: {
            $u: [{ $m: { uid: c.mallory.uid, text: 'x'.repeat(261), time: { $t: [1, 0] }, date: 1 } }],
          },
        },
      }),
    {},
    403,
    'store/permission-denied',
  ],
  [
    'two hundred comments in one write',
    'POST',
    () => '/api/store/commit',
    (c) =>
      commitOf({
        kind: 'update',
        path: c.post,
        data: {
          comments: {
            $u: Array.from({ length: 200 }, (_, n) => ({
              $m: { uid: c.mallory.uid, text: 'x', time: { $t: [n, 0] }, date: n },
            })),
          },
        },
      }),
    {},
    403,
    'store/permission-denied',
  ],
  [
    'one like a thousand times',
    'POST',
    () => '/api/store/commit',
    (c) =>
      commitOf({
        kind: 'update',
        path: c.post,
        data: { likes: Array.from({ length: 1000 }, () => c.mallory.uid) },
      }),
    {},
    403,
    'store/permission-denied',
  ],
  [
    'a pseudonym with a zero-width space',
    'POST',
    () => '/api/store/commit',
    (c) => commitOf({ kind: 'update', path: `users/${c.mallory.uid}`, data: { surname: 'vic\u200b' } }),
    {},
    403,
    'store/permission-denied',
  ],
  [
    'a push unsubscribe for another account',
    'POST',
    () => '/api/push/unsubscribe',
    (c) => JSON.stringify({ deviceId: 'd1', topic: c.victim.uid }),
    {},
    403,
    'push/permission-denied',
  ],
];

describe('bad input over HTTP', () => {
  for (const [what, method, path, body, headers, status, code] of httpCases) {
    it(`answers ${what} with ${status} ${code}, changing nothing`, async () => {
      // Counted before sending, so an input whose test fails still appears in the summary.
      tried.httpTable += 1;
      // A null body becomes undefined, which sends neither a body nor a content type, as the GET
      // rows need.
      const sent = body?.(ctx);
      // The row's headers are spread last and so replace the defaults, as 'image/png' or the 10 kB
      // token do. Upload rows with empty headers go out as application/json; they are refused for
      // their path or for the account, whatever the type says.
      const reply = await send(
        server.url,
        method,
        path(ctx),
        {
          authorization: `Bearer ${ctx.mallory.token}`,
          ...(sent !== undefined && { 'content-type': 'application/json' }),
          ...headers,
        },
        sent,
      );
      assert.equal(reply.status, status, reply.text.slice(0, 300));
      assert.equal(assertClearError(reply, what), code);
      // A SQLite database file begins with these words, so this catches a download row that
      // reached tarvo.sqlite even if the status and code looked right.
      assert.ok(!reply.text.includes('SQLite format'), 'the database was served');
      assert.equal(storeFingerprint(server.dataDir), fingerprint);
    });
  }
});

/** Resolves with the close code the server gave, failing if it keeps the connection open. */
const closedBy = (client: LiveClient, what: string) => within(client.closedWith, what);

/** The connection still answers: a read of the victim's profile, as a signed-in client. */
async function stillServes(client: LiveClient): Promise<void> {
  // The id 777 is kept apart from the id 1 that the table rows use, so a late answer to the bad
  // message cannot be taken for the answer to this one.
  client.send({ type: 'subscribe', id: 777, target: { kind: 'doc', path: `users/${ctx.victim.uid}` } });
  const answer = await client.next((message) => 'id' in message && message.id === 777);
  assert.equal(answer.type, 'doc');
}

// [what, what the client sends, the close code and reason, or the error code of subscription 1]
type WsCase = [
  string,
  (client: LiveClient, c: Ctx) => void,
  { close: number; reason?: RegExp } | { error: string },
];

/**
 * The id defaults to 1 because the rows that expect an error wait for a message with that id. Both
 * parameters are `unknown` so that rows can pass what the protocol's types forbid, such as '1', -1
 * or 1.5.
 */
const subscribe = (target: unknown, id: unknown = 1) => ({ type: 'subscribe', id, target });
const subscribeQuery = (collection: string, filters: unknown[] = []) =>
  subscribe({ kind: 'query', query: { collection, filters, order: null } });

/**
 * Two outcomes are told apart. A message that breaks the protocol's shape closes the connection:
 * 1003 for binary data, 1007 for bad content, 1009 for too large a message. A well-formed
 * subscription that is refused gets an error under its id, and the connection lives on. Sizes
 * matter too: the deep JSON is 100,000 bytes, below the 256 KiB limit, so it meets the depth check
 * and not 1009.
 */
const wsCases: WsCase[] = [
  [
    'malformed JSON',
    (client) => client.send('{"type":"subscribe",'),
    { close: 1007, reason: /Malformed JSON/ },
  ],
  [
    'a binary frame',
    (client) => client.sendBytes(Buffer.from('{}'), true),
    { close: 1003, reason: /Text messages only/ },
  ],
  [
    'a text frame that is not UTF-8',
    (client) => client.sendBytes(Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), false),
    { close: 1007 },
  ],
  ['a message over 256 KiB', (client) => client.send(`"${'x'.repeat(300 * 1024)}"`), { close: 1009 }],
  [
    'JSON nested 50,000 deep',
    (client) => client.send(nested(50_000)),
    { close: 1007, reason: /nested deeper/ },
  ],
  [
    'a "__proto__" key',
    (client) => client.send('{"type":"auth","token":null,"__proto__":{"x":1}}'),
    { close: 1007, reason: /reserved/ },
  ],
  [
    'an unknown message type',
    (client) => client.send({ type: 'drop', id: 1 }),
    { close: 1007, reason: /type/ },
  ],
  [
    'a subscription id that is a text',
    (client, c) => client.send(subscribe({ kind: 'doc', path: c.post }, '1')),
    { close: 1007, reason: /id/ },
  ],
  [
    'a negative subscription id',
    (client, c) => client.send(subscribe({ kind: 'doc', path: c.post }, -1)),
    { close: 1007, reason: /id/ },
  ],
  [
    'a fractional subscription id',
    (client, c) => client.send(subscribe({ kind: 'doc', path: c.post }, 1.5)),
    { close: 1007, reason: /id/ },
  ],
  [
    'an unknown target kind',
    (client, c) => client.send(subscribe({ kind: 'table', path: c.post })),
    { close: 1007, reason: /kind/ },
  ],
  [
    'a lone surrogate in a path',
    (client, c) =>
      client.send(`{"type":"subscribe","id":1,"target":{"kind":"doc","path":"${c.post}\\ud800"}}`),
    { close: 1007, reason: /path/ },
  ],
  [
    'eleven filters',
    (client, c) =>
      client.send(
        subscribeQuery(
          `users/${c.victim.uid}/posts`,
          Array.from({ length: 11 }, () => ({ kind: 'equal', field: 'a', value: 1 })),
        ),
      ),
    { close: 1007, reason: /filters/ },
  ],
  [
    'a token that is a number',
    (client) => client.send({ type: 'auth', token: 42 }),
    { close: 1007, reason: /token/ },
  ],
  [
    'a subscription to another user’s inbox',
    (client, c) => client.send(subscribe({ kind: 'doc', path: c.inbox })),
    { error: 'store/permission-denied' },
  ],
  [
    'a query of another user’s inbox',
    (client, c) => client.send(subscribeQuery(`notifications/${c.victim.uid}/singleNotif`)),
    { error: 'store/permission-denied' },
  ],
  [
    'a path with ".."',
    (client) => client.send(subscribe({ kind: 'doc', path: 'users/../users/x' })),
    { error: 'store/invalid-argument' },
  ],
  [
    'an unknown collection',
    (client) => client.send(subscribe({ kind: 'doc', path: 'secrets/s1' })),
    { error: 'store/permission-denied' },
  ],
  [
    'a filter value with an unknown tag',
    (client, c) =>
      client.send(
        subscribeQuery(`users/${c.victim.uid}/posts`, [{ kind: 'equal', field: 'a', value: { $z: 1 } }]),
      ),
    { error: 'store/invalid-argument' },
  ],
  [
    'a query of a document path',
    (client, c) => client.send(subscribeQuery(c.post)),
    { error: 'store/invalid-argument' },
  ],
];

// [what, frame bytes after a good upgrade, close code]: frames no WebSocket library would send.
const mask = [1, 2, 3, 4];
/**
 * These bytes are written straight to the socket, since a client library would refuse to build
 * them. A ping may carry at most 125 bytes, so 126 is the smallest that is too long. The terabyte
 * row announces 2^40 bytes and sends none of them, so the server has to refuse on the frame's
 * header alone.
 */
const frameCases: [string, number[], number][] = [
  ['an unmasked client frame', [0x81, 0x02, 0x7b, 0x7d], 1002],
  ['a reserved bit set', [0xc1, 0x82, ...mask, 0x7a, 0x7f], 1002],
  ['a reserved opcode', [0x83, 0x80, ...mask], 1002],
  ['a ping of 126 bytes', [0x89, 0xfe, 0x00, 0x7e, ...mask, ...new Array<number>(126).fill(0)], 1002],
  ['a length of a terabyte', [0x82, 0xff, 0, 0, 1, 0, 0, 0, 0, 0, ...mask], 1009],
];

describe('bad input over the live socket', () => {
  for (const [what, act, expected] of wsCases) {
    const outcome = 'close' in expected ? `closes with ${expected.close}` : `answers ${expected.error}`;
    it(`${outcome} on ${what}, changing nothing`, async () => {
      tried.wsTable += 1;
      // Each row gets a connection of its own, signed in as mallory, because many rows end with
      // the server closing it.
      const client = await liveClient(server.url, ctx.mallory.token);
      act(client, ctx);
      if ('close' in expected) {
        const { code, reason } = await closedBy(client, what);
        assert.equal(code, expected.close);
        // Rows without a `reason`, such as the text that is not UTF-8 and the message over 256
        // KiB, check the close code alone.
        if (expected.reason) assert.match(reason, expected.reason);
      } else {
        const answer = await client.next((message) => 'id' in message && message.id === 1);
        // The `&&` narrows the type for the compiler. If the answer is no error the left side is
        // false, which never equals the expected code, so a granted subscription fails here.
        assert.deepEqual(answer.type === 'error' && answer.code, expected.error);
        assert.ok(answer.type === 'error' && answer.message.length > 0);
        // A refused subscription must not cost the client its connection, so another one is made
        // on the same socket and has to be answered.
        await stillServes(client);
        client.close();
      }
      assert.equal(storeFingerprint(server.dataDir), fingerprint);
    });
  }

  for (const [what, bytes, code] of frameCases) {
    it(`closes with ${code} on ${what}`, async () => {
      tried.wsTable += 1;
      const { socket, head, rest } = await rawUpgrade(server.url, upgradeLines);
      assert.match(head, /^HTTP\/1\.1 101/);
      // Starts with the bytes that came along with the response head, so byte 0 is the first the
      // server sent after the upgrade. Starting empty could lose the beginning of a frame.
      let received = rest;
      socket.on('data', (chunk: Buffer) => (received = Buffer.concat([received, chunk])));
      socket.write(Buffer.from(bytes));
      await within(new Promise((resolve) => socket.once('close', resolve)), what);
      // In a frame from the server, 0x88 marks a final close frame, byte 1 holds the length, and
      // the code follows as two bytes, high byte first: 1002 arrives as 0x03 0xEA at offset 2.
      // Checking byte 0 also shows that nothing was sent before the close.
      assert.equal(received[0], 0x88, 'a close frame');
      assert.equal(received.readUInt16BE(2), code);
    });
  }

  // [what, request lines]: upgrades the server refuses.
  const upgrades: [string, string[], RegExp][] = [
    [
      'an upgrade without a key',
      upgradeLines.filter((line) => !line.startsWith('Sec-WebSocket-Key')),
      /^HTTP\/1\.1 400/,
    ],
    [
      'an upgrade of another version',
      upgradeLines.map((line) => line.replace('Version: 13', 'Version: 12')),
      /^HTTP\/1\.1 400/,
    ],
  ];
  // A refused upgrade gets an ordinary HTTP answer and no frames. The socket is destroyed here
  // because the test holds it raw and nothing else would end it on this side.
  for (const [what, lines, answer] of upgrades) {
    it(`refuses ${what}`, async () => {
      tried.wsTable += 1;
      const { socket, head } = await rawUpgrade(server.url, lines);
      assert.match(head, answer);
      socket.destroy();
    });
  }

  it('drops an upgrade to any other address', async () => {
    tried.wsTable += 1;
    const lines = upgradeLines.map((line) => line.replace('/api/live', '/api/other'));
    // Unlike the two refusals above, this one has no HTTP answer to match: the connection just
    // closes, and rawUpgrade reports that as a rejection.
    await assert.rejects(rawUpgrade(server.url, lines), /Closed before answering/);
  });

  it(`refuses a listener beyond ${maxSubscriptions} on one connection, and goes on serving it`, async () => {
    tried.wsTable += 1;
    const client = await liveClient(server.url, ctx.mallory.token);
    // Each on a document of its own: listeners of one target are fewer still.
    for (let id = 1; id <= maxSubscriptions + 1; id += 1)
      client.send(subscribe({ kind: 'doc', path: `${ctx.post}-${id}` }, id));
    // Waits for the first error of any subscription. As it must bear the id maxSubscriptions + 1,
    // the listeners up to the limit were accepted and just the one beyond it was refused.
    const refused = await client.next((message) => message.type === 'error');
    assert.deepEqual(refused.type === 'error' && [refused.id, refused.code], [
      maxSubscriptions + 1,
      'store/invalid-argument',
    ]);
    // Uses an id that is already taken while the connection is full. It has to replace that
    // listener instead of counting as one more, or it would be refused like the one above.
    client.send(subscribe({ kind: 'doc', path: `users/${ctx.victim.uid}` }, maxSubscriptions));
    // The first listener under this id gets a 'doc' message too, for a path where nothing was
    // written. Asking for the victim's document id makes sure the message belongs to the new
    // target.
    const replaced = await client.next(
      (message) =>
        message.type === 'doc' && message.id === maxSubscriptions && message.doc?.id === ctx.victim.uid,
    );
    assert.ok(replaced);
    client.close();
  });
});

/** Values that break the shape or the meaning of a request, for the random changes. */
const odd: unknown[] = [
  null,
  true,
  0,
  -1,
  1.5,
  1e308,
  2 ** 53 + 1,
  '',
  'x'.repeat(5000),
  '\ud800',
  'a\u0000b',
  '../..',
  '/',
  '\u202e',
  '😀',
  [],
  {},
  { $t: 'x' },
  { $t: [1e20, 0] },
  { $u: [1] },
  { $m: {} },
  { $r: '../x' },
  { $z: 1 },
  JSON.parse(nested(80)),
];
const oddKeys = ['__proto__', 'constructor', 'x', '', '$m', 'kind', 'type'];

/**
 * A place inside a JSON value, held as its container and key, so that the value there can be
 * replaced or removed in place.
 */
type Slot = { holder: Record<string, unknown> | unknown[]; key: string | number };

/**
 * Lists the places below `value`, a container before its contents: {path: 'x', filters: [1]} gives
 * path, filters and then filters[0]. The root has no container and so is never a slot; a request
 * may lose all its fields but stays an object until its text is changed.
 */
function slotsOf(value: unknown, slots: Slot[] = []): Slot[] {
  if (typeof value !== 'object' || value === null) return slots;
  for (const [key, child] of Object.entries(value)) {
    slots.push({ holder: value as Record<string, unknown>, key: Array.isArray(value) ? Number(key) : key });
    slotsOf(child, slots);
  }
  return slots;
}

/** One to three changes to a good request's JSON, and now and then to its text. */
function mutate(good: unknown, next: () => number): string {
  // Needs `next` to return numbers from 0 up to but not including 1: with seven entries, 0.99
  // gives index 6, while 1 would run past the end. An empty list would give undefined despite the
  // cast, so `mutate` stops when there are no slots.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
  // The good requests are used again and again; changing them directly would let the damage pile
  // up from one input to the next.
  const value: unknown = structuredClone(good);
  // Makes one to three changes: a draw of 0.7 gives 1 + 2 = 3. The slots are listed anew each
  // time, because the change before may have removed some or added others.
  for (let count = 1 + Math.floor(next() * 3); count > 0; count -= 1) {
    const slots = slotsOf(value);
    if (slots.length === 0) break;
    const { holder, key } = pick(slots);
    // One draw decides the change: half replace the value with an odd one, a fifth remove it, 15 %
    // add an odd key, and 15 % wrap the value in a list. Lists take no keys, so for a slot in a
    // list the wrapping gets both shares, 30 %. Keys are added with defineProperty because a plain
    // assignment to '__proto__' would set the prototype, and the key would never reach the JSON
    // text.
    const roll = next();
    const target = holder as Record<string | number, unknown>;
    // Cloned so that a later change inside the inserted value does not alter the shared entry in
    // `odd`.
    if (roll < 0.5) target[key] = structuredClone(pick(odd));
    else if (roll < 0.7) {
      if (Array.isArray(holder)) holder.splice(Number(key), 1);
      else delete target[key];
    } else if (roll < 0.85 && !Array.isArray(holder))
      Object.defineProperty(holder, pick(oddKeys), {
        value: structuredClone(pick(odd)),
        enumerable: true,
        configurable: true,
        writable: true,
      });
    else target[key] = [target[key]];
  }
  let text = JSON.stringify(value);
  // One text in five is damaged after it was written. Half of those are cut off at a random place,
  // possibly to nothing, and in the others one character is replaced, which can leave JSON that no
  // longer parses or that says something else.
  if (next() < 0.2) {
    const at = Math.floor(next() * text.length);
    text =
      next() < 0.5
        ? text.slice(0, at)
        : text.slice(0, at) + pick(['{', ']', '"', ',', '\\', '\u0000', 'é']) + text.slice(at + 1);
  }
  return text;
}

describe('random changes to good requests', () => {
  it('answer every HTTP request with a result or a clear error, and change nothing', async () => {
    // Each random test starts a generator of its own, this one from `seed` and the live one from
    // `seed + 1`, so either can be repeated without running the other first.
    const next = seededRandom(seed);
    const { victim, mallory, post, inbox } = ctx;
    // Good requests that mallory may make, but none that may change anything.
    const corpus: [string, unknown][] = [
      [
        '/api/store/commit',
        { writes: [{ kind: 'set', path: `users/${victim.uid}`, data: { name: 'Pirate' }, merge: false }] },
      ],
      [
        '/api/store/commit',
        { writes: [{ kind: 'update', path: post, data: { likes: { $u: ['someone'] } } }] },
      ],
      ['/api/store/commit', { writes: [{ kind: 'set', path: inbox, data: { seen: true }, merge: true }] }],
      ['/api/store/get', { path: inbox }],
      [
        '/api/store/query',
        {
          query: {
            collection: `notifications/${victim.uid}/singleNotif`,
            filters: [],
            order: { field: 'date', descending: true },
          },
        },
      ],
      [
        '/api/store/query',
        {
          query: {
            collection: 'users',
            filters: [{ kind: 'arrayContains', field: 'followers', value: victim.uid }],
            order: null,
          },
        },
      ],
      ['/api/auth/signin', { email: victim.email, password: 'not-the-password' }],
      ['/api/push/subscribe', { deviceId: 'device', topic: victim.uid }],
    ];
    // Pieces for file paths: plain names, dots and separators both bare and escaped, a broken
    // escape at '%E0%A4%A', and an empty piece that doubles a slash. Mallory's own uid must stay
    // out of this list, because an upload to her own address could succeed and change what the
    // fingerprint covers.
    const segments = [
      'users',
      'posts',
      victim.uid,
      '..',
      '.',
      '%2e%2e',
      '%2F',
      '%5C',
      '%00',
      '%F0%9F%98%80',
      '%E0%A4%A',
      '123',
      '',
    ];
    for (let count = 0; count < randomInputs; count += 1) {
      tried.httpRandom += 1;
      let reply: Reply;
      let what: string;
      // Four inputs in five are changed JSON requests; the fifth is a file path put together at
      // random.
      if (next() < 0.8) {
        const [route, good] = corpus[Math.floor(next() * corpus.length)] as [string, unknown];
        const body = mutate(good, next);
        what = `${route} ${body.slice(0, 200)}`;
        reply = await send(
          server.url,
          'POST',
          route,
          { authorization: `Bearer ${mallory.token}`, 'content-type': 'application/json' },
          body,
        );
      } else {
        // Joins one to four pieces: a draw of 0.6 gives 1 + 2 = 3, for instance 'users/../posts'.
        // `send` passes the path on as it stands, so the dots and broken escapes reach the server.
        const path = Array.from(
          { length: 1 + Math.floor(next() * 4) },
          () => segments[Math.floor(next() * segments.length)],
        ).join('/');
        const [method, route] =
          next() < 0.5 ? ['PUT', `/api/files/${path}`] : ['GET', `/api/file-url?path=${path}`];
        what = `${method} ${route}`;
        reply = await send(
          server.url,
          method,
          route,
          { authorization: `Bearer ${mallory.token}` },
          method === 'PUT' ? png : undefined,
        );
      }
      // A changed request may still be valid, so 200 is accepted as well as a refusal. A status of
      // 500 or more would mean that the input reached code that did not expect it.
      assert.ok(reply.status < 500, `${what}: answered ${reply.status}`);
      if (reply.status !== 200) assertClearError(reply, what);
    }
    // Compared once after the whole loop, as a change by any single input would still show at the
    // end. To find which input it was, repeat the run with the printed seed.
    assert.equal(storeFingerprint(server.dataDir), fingerprint);
    assert.equal(({} as Record<string, unknown>).polluted, undefined);
  });

  it('answer every live message with a result, a clear error or a close for bad data, and change nothing', async () => {
    const next = seededRandom(seed + 1);
    const { victim, mallory, post, inbox } = ctx;
    const corpus: unknown[] = [
      { type: 'hello', token: mallory.token, deviceId: 'device' },
      { type: 'auth', token: mallory.token },
      subscribe({ kind: 'doc', path: inbox }),
      subscribe({ kind: 'doc', path: post }),
      subscribe({
        kind: 'query',
        query: {
          collection: `users/${victim.uid}/posts`,
          filters: [],
          order: { field: 'date', descending: false },
        },
      }),
      subscribeQuery('users', [{ kind: 'arrayContains', field: 'followers', value: victim.uid }]),
      { type: 'unsubscribe', id: 1 },
    ];
    // An id that the good messages do not use, so an answer bearing it belongs to the probe and
    // not to the changed message.
    const probeId = 999_999;
    for (let count = 0; count < randomInputs; count += 1) {
      tried.wsRandom += 1;
      const message = mutate(corpus[Math.floor(next() * corpus.length)], next);
      // A new connection for each input: a changed message may close the one it was sent on, and
      // subscriptions left from earlier inputs would blur the answers.
      const client = await openLive(server.url);
      const heard: ServerMessage[] = [];
      // Three messages go out in a row: a good hello, the changed message, and a good subscription
      // as a probe. An answer to the probe shows that the connection survived the changed message,
      // whether or not that one was answered itself.
      client.send({ type: 'hello', token: mallory.token, deviceId: 'device' });
      client.send(message);
      client.send(subscribe({ kind: 'doc', path: `users/${victim.uid}` }, probeId));
      // The filter doubles as a recorder: it notes each message it is shown, the probe's answer
      // included, so that the loop below can judge what came before it.
      const probe = client.next((candidate) => {
        heard.push(candidate);
        return 'id' in candidate && candidate.id === probeId;
      });
      // Turns the probe's fate into true or false, so a connection the server closed is not a
      // failure yet. Silence is: `within` rejects after `waitMs` when neither an answer nor a
      // close comes.
      const answered = await within(
        probe.then(
          () => true,
          () => false,
        ),
        message.slice(0, 200),
      );
      if (!answered) {
        const { code } = await closedBy(client, message.slice(0, 200));
        // A close is acceptable for bad data only, with the three codes the table above uses for
        // it. A code that stands for an internal error, such as 1011, fails here.
        assert.ok([1003, 1007, 1009].includes(code), `${message.slice(0, 200)}: closed with ${code}`);
      }
      // An error must carry a specific code: 'unknown' is refused separately, since it would tell
      // the client nothing. Apart from errors the server may send just document and query results.
      for (const candidate of heard) {
        if (candidate.type === 'error')
          assert.ok(
            isBackendErrorCode(candidate.code) && candidate.code !== 'unknown',
            `${message.slice(0, 200)}: ${candidate.code}`,
          );
        else
          assert.ok(['doc', 'query'].includes(candidate.type), `${message.slice(0, 200)}: ${candidate.type}`);
      }
      client.close();
    }
    assert.equal(storeFingerprint(server.dataDir), fingerprint);
    await within(
      (async () => {
        // The server learns of a client's close a little later, so its count is polled every 20
        // ms. Reading the counts straight after the loop would find connections still on their way
        // out.
        while (server.stats().connections > 0) await new Promise((resolve) => setTimeout(resolve, 20));
      })(),
      'the connections to close',
    );
    // With the connections gone, nothing they registered may stay behind: a subscription or push
    // device left over from a changed message would pile up in a server that runs for long.
    const { connections, subscriptions, pushDevices } = server.stats();
    assert.deepEqual(
      { connections, subscriptions, pushDevices },
      { connections: 0, subscriptions: 0, pushDevices: 0 },
    );
    // Mallory's token went along with all these inputs; it must still be good and still name the
    // same account.
    const me = await server.call('GET', '/api/auth/me', undefined, mallory.token);
    assert.equal((me.body.user as { uid: string }).uid, mallory.uid);
  });
});

// Unlike the suites above, this one really writes to the store, after which the fingerprint taken
// in `before` no longer fits. It has to stay behind the suites that compare with it.
describe('texts at the edges of unicode', () => {
  it('are kept exactly as written, in fields, keys and document ids', async () => {
    const texts = [
      '😀👍🏽👨‍👩‍👧',
      'e\u0301 é',
      '\u202eevil\u202c',
      'a\u0000b',
      '\u200b\ufeff',
      '𝔘𝔫𝔦𝔠𝔬𝔡𝔢',
      'ﷺ',
      "'; DROP TABLE docs; --",
      '%00%2e%2e',
    ];
    const { mallory } = ctx;
    // The document id holds an emoji too, followed by the number of texts, so with these nine it
    // ends in '😀9'.
    const path = `users/${mallory.uid}/posts/😀${texts.length}`;
    const data = Object.fromEntries(texts.map((text, index) => [`${text}${index}`, text]));
    const wrote = await send(
      server.url,
      'POST',
      '/api/store/commit',
      { authorization: `Bearer ${mallory.token}`, 'content-type': 'application/json' },
      JSON.stringify({ writes: [{ kind: 'set', path, data: { uid: mallory.uid, ...data }, merge: false }] }),
    );
    assert.equal(wrote.status, 200, wrote.text);
    const read = await server.call('POST', '/api/store/get', { path }, mallory.token);
    assert.deepEqual((read.body.doc as { data: unknown }).data, { uid: mallory.uid, ...data });
    // The same document is read once more over the live socket, which has its own way of sending
    // documents and must keep the texts just as exactly.
    const live = await liveClient(server.url, mallory.token);
    live.send(subscribe({ kind: 'doc', path }));
    const heard = await live.next();
    assert.deepEqual(heard.type === 'doc' && heard.doc?.data, { uid: mallory.uid, ...data });
    live.close();
    // Adds the nine texts to the summary's HTTP count, although they all went out in a single
    // commit.
    tried.httpTable += texts.length;
  });
});
