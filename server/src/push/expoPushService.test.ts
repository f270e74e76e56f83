// tarvo-server against a stand-in of Expo's push API on this machine: what reaches a phone whose app is closed.
import assert from 'node:assert/strict';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, it } from 'node:test';

import { aUser } from 'tarvo-protocol/src/seeds';
import { DocRef, StoreTimestamp, arrayUnion } from 'tarvo-protocol/src/values';

import { ExpoPushService, expoPushSettings, type ExpoPushTiming } from './expoPushService';
import { liveClient, startTestServer, storedDoc, wireWrite, type TestServer } from '../testing/testServer';

/**
 * The body is kept as `unknown` because its shape depends on the path: an array of messages for a
 * send, an object with `ids` for a receipts read.
 */
type Recorded = { path: string; headers: IncomingHttpHeaders; body: unknown };
type Reply = { status: number; body: unknown };
/**
 * `answer` is looked up on the object at each request, so a test can replace it midway and the
 * next request already gets the new reply.
 */
type StandIn = {
  url: string;
  requests: Recorded[];
  /**
   * Filters afresh at each call, so a polling test sees requests that arrived since; receipt reads
   * are left out of the count.
   */
  sends(): Recorded[];
  /** How the stand-in answers; by default as the service does when all goes well. */
  answer: (request: Recorded) => Reply;
  close(): Promise<void>;
};

/**
 * Shared by the whole run, so no two tickets get the same id. The service keys its awaited
 * receipts by that id.
 */
let ticketCount = 0;
/**
 * Returns one ticket per message in the same order, because the service pairs tickets with its
 * batch by index. The empty receipts object means that no token is reported as gone.
 */
const accepted = (request: Recorded): Reply => {
  if (request.path.endsWith('/getReceipts')) return { status: 200, body: { data: {} } };
  const messages = request.body as unknown[];
  return {
    status: 200,
    body: { data: messages.map(() => ({ status: 'ok', id: `ticket-${++ticketCount}` })) },
  };
};
/**
 * Serves both as a ticket and as a receipt, since the service reads `details.error` in the same
 * way from either.
 */
const gone = {
  status: 'error',
  message: 'not a registered push recipient',
  details: { error: 'DeviceNotRegistered' },
};

/**
 * The object is built before the server listens, so `url` stays empty until the system has
 * assigned a port.
 */
async function startStandIn(): Promise<StandIn> {
  const requests: Recorded[] = [];
  const standIn: StandIn = {
    url: '',
    requests,
    sends: () => requests.filter((request) => request.path.endsWith('/push/send')),
    answer: accepted,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  const server = createServer((request, response) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString()));
    request.on('end', () => {
      const recorded = {
        path: request.url ?? '',
        headers: request.headers,
        body: JSON.parse(text) as unknown,
      };
      // Recorded before the reply goes out, so a test that has seen the effect of an answer also
      // finds its request here.
      requests.push(recorded);
      const reply = standIn.answer(recorded);
      response.writeHead(reply.status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(reply.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The service resolves "getReceipts" against this address, which replaces the last segment and
  // gives `/--/api/v2/push/getReceipts`. The `endsWith` checks above tell the two apart.
  standIn.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/--/api/v2/push/send`;
  return standIn;
}

/**
 * Two delays mean three tries in all. The waits (20 + 40 ms) and the receipt delay (50 ms) must
 * stay well under the 300 ms of `settle`, or the tests that count requests would count too early.
 */
const timing: ExpoPushTiming = {
  retryDelaysMs: [20, 40],
  receiptDelayMs: 50,
  maxQueued: 100,
  requestTimeoutMs: 2000,
};
const accessToken = 'expo-access-token-for-tests';

/**
 * Checks every 10 ms for up to 5 seconds and returns at once if the condition already holds.
 * `what` only completes the timeout message.
 */
async function until(test: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
/** Long enough for anything still on its way (a retry, a receipt) to have been sent. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

type Account = { uid: string; token: string };

/** Ana, whose phone registered its push token, and Ben, who agrees with her post. */
async function community(server: TestServer) {
  // The `false` asks for a whole-document set; Ben's like below leaves that argument out to update
  // the existing post.
  const write = (account: Account, path: string, data: Parameters<typeof wireWrite>[1]) =>
    server.commit(account.token, [wireWrite(path, data, false)]);
  const ana = await server.signUp();
  const ben = await server.signUp();
  await write(ana, `users/${ana.uid}`, aUser(ana.uid, { name: 'Ana', surname: 'ana_a' }));
  await write(ben, `users/${ben.uid}`, aUser(ben.uid, { name: 'Ben', surname: 'ben_b' }));
  const post = `users/${ana.uid}/posts/p1`;
  await write(ana, post, { uid: ana.uid, text: 'Avis', date: 1, likes: [], dislikes: [], comments: [] });
  const device = 'ana-phone';
  const pushToken = `ExponentPushToken[${ana.uid}]`;
  const register = await server.call(
    'POST',
    '/api/push/token',
    { deviceId: device, token: pushToken },
    ana.token,
  );
  // Checked here because a failed registration would let the tests that expect silence pass for
  // the wrong reason.
  assert.equal(register.status, 200, JSON.stringify(register.body));
  await server.call('POST', '/api/push/subscribe', { deviceId: device, topic: ana.uid }, ana.token);
  // Gives each notification its own document: like1, like2 and so on. A second call leaves the
  // post's likes as they were but still adds a new outbox entry.
  let likes = 0;
  /** What the app writes when Ben agrees: his id in the post's "likes" and a notification in Ana's outbox. */
  const benLikes = () =>
    server.commit(ben.token, [
      wireWrite(post, { likes: arrayUnion(ben.uid) }),
      wireWrite(
        `notifications/${ana.uid}/singleNotification/like${++likes}`,
        {
          uid: ben.uid,
          text: 'x',
          type: 'likes',
          ref: new DocRef(post),
          seen: false,
          date: StoreTimestamp.now(),
        },
        false,
      ),
    ]);
  const reachableWhenHidden = register.body.reachableWhenHidden;
  return { ana, ben, post, device, pushToken, benLikes, reachableWhenHidden };
}

describe('push to phones whose app is closed', () => {
  // Filled in order of creation and emptied after each test.
  const opened: { close(): Promise<void> }[] = [];
  let standIn: StandIn;
  const start = async (phonePush = true) => {
    standIn = await startStandIn();
    opened.push(standIn);
    const server = await startTestServer(
      phonePush ? { phonePush: { url: standIn.url, accessToken }, phonePushTiming: timing } : {},
    );
    opened.push(server);
    return server;
  };
  afterEach(async () => {
    for (const item of opened.splice(0).reverse()) await item.close();
  });

  it('sends one notification with the French title and body and the route of the post', async () => {
    const server = await start();
    const { post, pushToken, benLikes, reachableWhenHidden } = await community(server);
    assert.equal(reachableWhenHidden, true, 'the app is told it may drop its connection in the background');
    await benLikes();
    await until(() => standIn.sends().length > 0, 'the push request');
    // The wait above ends at the first request; this pause gives a wrong second one time to show
    // up.
    await settle();
    assert.equal(standIn.sends().length, 1);
    const [request] = standIn.sends();
    assert.equal(request?.headers.authorization, `Bearer ${accessToken}`);
    // A strict comparison, so an extra field or a second message in the batch fails too.
    assert.deepEqual(request?.body, [
      {
        to: pushToken,
        title: 'Nouvel accord',
        body: "@ben_b est d'accord avec vous",
        data: { route: `/post/${post}` },
        channelId: 'skarvel',
        sound: 'default',
        priority: 'high',
      },
    ]);
    assert.ok(!server.logs.some((line) => line.includes(accessToken)), 'the access token is never logged');
  });

  it('uses the live connection alone while the app is shown', async () => {
    const server = await start();
    const { ana, device, benLikes } = await community(server);
    // Connects under the same device id that registered the push token.
    const live = await liveClient(server.url, ana.token, device);
    opened.push({ close: async () => live.close() });
    await new Promise((resolve) => setTimeout(resolve, 50));
    await benLikes();
    const message = await live.next((received) => received.type === 'push');
    assert.equal(message.type === 'push' && message.message.body, "@ben_b est d'accord avec vous");
    await settle();
    assert.equal(standIn.sends().length, 0);
  });

  for (const [where, answer] of [
    [
      'in its ticket',
      (request: Recorded): Reply =>
        request.path.endsWith('/getReceipts') ? accepted(request) : { status: 200, body: { data: [gone] } },
    ],
    [
      'in a later receipt',
      (request: Recorded): Reply => {
        // The ticket is fine here, so the token can only be found invalid by the receipts read 50
        // ms after the send.
        if (!request.path.endsWith('/getReceipts')) return accepted(request);
        const { ids } = request.body as { ids: string[] };
        return { status: 200, body: { data: Object.fromEntries(ids.map((id) => [id, gone])) } };
      },
    ],
  ] as const) {
    it(`forgets a token the service calls unregistered ${where}`, async () => {
      const server = await start();
      const { benLikes } = await community(server);
      standIn.answer = answer;
      await benLikes();
      // The second like must wait for the removal, or it could still be sent to the old token. The
      // log line is the test's only sign of it.
      await until(
        () => server.logs.some((line) => line.includes('no longer knows was removed')),
        'the token to be removed',
      );
      await benLikes();
      await settle();
      assert.equal(standIn.sends().length, 1, 'nothing more is sent to the removed token');
    });
  }

  it('stops at sign-out', async () => {
    const server = await start();
    const { ana, device, benLikes } = await community(server);
    await server.call('POST', '/api/auth/signout', { deviceId: device }, ana.token);
    await benLikes();
    await settle();
    assert.equal(standIn.sends().length, 0);
  });

  it('tries a service that is down a bounded number of times, then goes on serving', async () => {
    const server = await start();
    const { ana, benLikes } = await community(server);
    standIn.answer = () => ({ status: 503, body: { errors: [{ code: 'UNAVAILABLE', message: 'down' }] } });
    await benLikes();
    // This line is logged only after the last try has failed, so the count below is final.
    await until(() => server.logs.some((line) => line.includes('did not take')), 'the batch to be dropped');
    await settle();
    assert.equal(standIn.sends().length, 1 + timing.retryDelaysMs.length);
    // The second like meets a refused connection instead of a 503. Both count as transient, so it
    // goes through the same tries and ends in a second log line.
    await standIn.close();
    // Already closed, so it is taken off the list that `afterEach` closes.
    opened.splice(opened.indexOf(standIn), 1);
    await benLikes();
    await until(
      () => server.logs.filter((line) => line.includes('did not take')).length === 2,
      'the second drop',
    );
    const me = await server.call('GET', '/api/auth/me', undefined, ana.token);
    assert.equal(me.status, 200);
  });

  it('sends nothing when no push service is configured', async () => {
    const server = await start(false);
    const { ana, benLikes, reachableWhenHidden } = await community(server);
    assert.equal(reachableWhenHidden, false, 'the app keeps its connection in the background');
    await benLikes();
    await settle();
    // Looks at every request, receipt reads included, not just the sends.
    assert.equal(standIn.requests.length, 0);
    assert.ok(storedDoc(server.dataDir, `notifications/${ana.uid}/singleNotif/like1`), 'the inbox has it');
  });

  it('takes only push tokens of the signed-in account', async () => {
    const server = await start();
    const anon = await server.call('POST', '/api/push/token', {
      deviceId: 'd',
      token: 'ExponentPushToken[x]',
    });
    // This caller is signed in, so the 400 comes from the shape of the token and not from a
    // missing session.
    const bad = await server.call(
      'POST',
      '/api/push/token',
      { deviceId: 'd', token: 'not-a-token' },
      (await server.signUp()).token,
    );
    assert.deepEqual([anon.status, bad.status], [401, 400]);
  });
});

describe('the queue in front of the push service', () => {
  it('sends batches of at most 100 and drops what does not fit', async () => {
    const standIn = await startStandIn();
    const logs: string[] = [];
    const service = new ExpoPushService(
      { url: standIn.url, accessToken: null },
      () => undefined,
      (line) => logs.push(line),
      { ...timing, maxQueued: 150 },
    );
    const note = (index: number) => ({
      token: `ExponentPushToken[${index}]`,
      data: {},
      channelId: 'skarvel',
    });
    // One call with 160 against room for 150: the first 150 are queued and 10 dropped, then the
    // queue goes out as 100 and 50.
    service.send(Array.from({ length: 160 }, (_, index) => note(index)));
    await until(() => standIn.sends().length === 2, 'two batches');
    await settle();
    service.close();
    await standIn.close();
    assert.deepEqual(
      standIn.sends().map((request) => (request.body as unknown[]).length),
      [100, 50],
    );
    assert.equal(standIn.sends()[0]?.headers.authorization, undefined, 'no access token, no header');
    // Comparing the whole log also shows that no notification was refused and no receipt read
    // failed.
    assert.deepEqual(logs, ['The push queue is full: 10 notifications dropped']);
  });
});

describe('the push service settings', () => {
  it('are off without TARVO_PUSH_URL and keep the token out of plain http to other machines', () => {
    assert.equal(expoPushSettings({}), null);
    assert.deepEqual(
      expoPushSettings({
        TARVO_PUSH_URL: 'https://push.example/--/api/v2/push/send',
        TARVO_EXPO_ACCESS_TOKEN: ' t ',
      }),
      { url: 'https://push.example/--/api/v2/push/send', accessToken: 't' },
    );
    // Plain http is accepted for a loopback address, and an unset token becomes null.
    assert.equal(expoPushSettings({ TARVO_PUSH_URL: 'http://127.0.0.1:9/send' })?.accessToken, null);
    assert.throws(() => expoPushSettings({ TARVO_PUSH_URL: 'http://push.example/send' }), /https/);
    assert.throws(() => expoPushSettings({ TARVO_PUSH_URL: 'nowhere' }), /not an address/);
  });
});
