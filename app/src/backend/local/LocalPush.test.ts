/*
 * Checks when LocalPush registers the phone's push token and when it lets the live connection go
 * in the background. `phone` builds a LocalPush over fakes of the server, the connection and the
 * phone's push system, and returns handles to trigger system events and look at the recorded
 * requests. Each test makes its own phone, subscribes to a topic as a signed-in account would,
 * then changes the app's visibility or the token. Work started by such events is not returned as a
 * promise, so tests call `settle` before checking its outcome.
 */
import type { PushListener, PushMessage } from '@/backend/seams';
import { notificationFacility } from '@/notifications/notificationFacility';
import { registerPushHandlers } from '@/notifications/pushHandlers';

import type { LiveConnection } from './LiveConnection';
import type { LocalHttp } from './LocalHttp';
import { LocalPush, type SystemPush } from './LocalPush';

// Jest lifts this call above the imports, so the push handlers get the fake too. The factory uses
// `require` because the imports are not available to it yet.
jest.mock('@/notifications/notificationFacility', () => require('@/testing/fakeNotificationFacility'));

const post = '/post/users/ana/posts/p1';
const tapped: PushMessage = {
  messageId: 'm1',
  data: { route: post },
  title: 'Nouvel accord',
  body: "@ben_b est d'accord avec vous",
};

/** A phone whose push token and app state the test sets, over a server that answers as told. */
function phone({ token = 'ExponentPushToken[ana]' as string | null, reachableWhenHidden = true } = {}) {
  // Path and body of each request in the order sent; the method is not recorded.
  const requests: [string, unknown][] = [];
  const http = {
    json: jest.fn(async (_method: string, path: string, body?: unknown) => {
      requests.push([path, body]);
      // Only the token registration answers with `reachableWhenHidden`, which decides whether the
      // connection may be dropped in the background.
      return path === '/api/push/token' ? { ok: true, reachableWhenHidden } : { ok: true };
    }),
  };
  const live = { onPush: jest.fn(() => () => undefined), suspend: jest.fn(), resume: jest.fn() };
  // These do nothing until LocalPush hands over its own listeners through `system`; afterwards
  // `show`, `tap` and `changeToken` call those.
  let showApp: (shown: boolean) => void = () => undefined;
  let tap: PushListener = () => undefined;
  let tokenChanged = () => undefined as void;
  const system: SystemPush = {
    token: jest.fn(async () => token),
    initialMessage: async () => null,
    received: () => () => undefined,
    // The comma expression stores the listener and returns an unsubscribe function that does
    // nothing.
    opened: (listener) => ((tap = listener), () => undefined),
    watchShown: (listener) => ((showApp = listener), () => undefined),
    watchToken: (listener) => ((tokenChanged = listener), () => undefined),
  };
  const push = new LocalPush(
    http as unknown as LocalHttp,
    live as unknown as LiveConnection,
    'ana-phone',
    system,
  );
  const tokenRequests = () => requests.filter(([path]) => path === '/api/push/token');
  return {
    push,
    live,
    system,
    requests,
    tokenRequests,
    show: (shown: boolean) => showApp(shown),
    changeToken: (next: string) => {
      // The change signal carries no token, so the new one must be in place before the signal is
      // given.
      jest.mocked(system.token).mockResolvedValue(next);
      tokenChanged();
    },
    tap: (m: PushMessage) => tap(m),
  };
}

/**
 * A zero timer fires after the promise callbacks already queued, and those they queue in turn,
 * have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('push on a phone with the local backend', () => {
  it('gives the server the push token once signed in, and drops the live connection in the background', async () => {
    const device = phone();
    await device.push.subscribeToTopic('ana');
    expect(device.tokenRequests()).toStrictEqual([
      ['/api/push/token', { deviceId: 'ana-phone', token: 'ExponentPushToken[ana]' }],
    ]);
    device.show(false);
    expect(device.live.suspend).toHaveBeenCalledTimes(1);
    device.show(true);
    await settle();
    expect(device.live.resume).toHaveBeenCalledTimes(1);
    // Coming back to the foreground does not send the same token a second time.
    expect(device.tokenRequests()).toHaveLength(1);
  });

  it.each([
    ['the server has no push service', { reachableWhenHidden: false }],
    ['the phone has no push token (Expo Go, no project id, not allowed)', { token: null }],
  ])('keeps the live connection in the background when %s', async (_case, options) => {
    // Options left out take the defaults of `phone`. A null token stays null, since defaults
    // replace only undefined.
    const device = phone(options);
    await device.push.subscribeToTopic('ana');
    device.show(false);
    expect(device.live.suspend).not.toHaveBeenCalled();
  });

  it('registers when the app comes back after notifications were allowed', async () => {
    const device = phone();
    // Only the first request for the token gives null; later ones fall back to the default token,
    // as if notifications had been allowed meanwhile.
    jest.mocked(device.system.token).mockResolvedValueOnce(null);
    await device.push.subscribeToTopic('ana');
    expect(device.tokenRequests()).toHaveLength(0);
    device.show(true);
    await settle();
    expect(device.tokenRequests()).toHaveLength(1);
  });

  it('registers once when the pages subscribe twice at start, and asks for the token once per run', async () => {
    const device = phone();
    // The first two subscriptions overlap, so the second starts before the first has registered
    // anything; the third comes after both are done.
    await Promise.all([device.push.subscribeToTopic('ana'), device.push.subscribeToTopic('ana')]);
    await device.push.subscribeToTopic('ana');
    for (let round = 0; round < 3; round++) {
      device.show(false);
      device.show(true);
    }
    await settle();
    // Three subscriptions and three rounds of hiding and showing still come to one registration
    // and one token request.
    expect(device.tokenRequests()).toHaveLength(1);
    expect(device.system.token).toHaveBeenCalledTimes(1);
  });

  it('registers the new token when the push service changes it', async () => {
    const device = phone();
    await device.push.subscribeToTopic('ana');
    device.changeToken('ExponentPushToken[ana-2]');
    await settle();
    // Both bodies name the same device, and the order matters: the new token must be the last one
    // sent.
    expect(device.tokenRequests().map(([, body]) => body)).toStrictEqual([
      { deviceId: 'ana-phone', token: 'ExponentPushToken[ana]' },
      { deviceId: 'ana-phone', token: 'ExponentPushToken[ana-2]' },
    ]);
  });

  it('registers as soon as the user answers the prompt, even while the start-up registration is under way', async () => {
    const device = phone();
    let answerStartUp: (token: string | null) => void = () => undefined;
    // Holds the start-up token request open until the test answers it, so the permission request
    // arrives in between.
    jest.mocked(device.system.token).mockReturnValueOnce(new Promise((resolve) => (answerStartUp = resolve)));
    const subscribed = device.push.subscribeToTopic('ana');
    // Lets start-up take the held answer first, leaving the default token for the request that
    // follows the prompt.
    await settle();
    const asked = device.push.requestPermission();
    answerStartUp(null);
    await Promise.all([subscribed, asked]);
    await settle();
    // Start-up was answered with null, so the one registration has to come from the permission
    // request.
    expect(device.tokenRequests()).toHaveLength(1);
  });

  it('registers the next account with the token already fetched', async () => {
    const device = phone();
    await device.push.subscribeToTopic('ana');
    await device.push.unsubscribeFromTopic('ana');
    await device.push.subscribeToTopic('ben');
    // Each account registers once, ana and then ben, but the phone is asked for its token only the
    // first time.
    expect(device.tokenRequests()).toHaveLength(2);
    expect(device.system.token).toHaveBeenCalledTimes(1);
  });

  it('forgets the token at sign-out and keeps the connection from then on', async () => {
    const device = phone();
    await device.push.subscribeToTopic('ana');
    await device.push.unsubscribeFromTopic('ana');
    // Checks the last request alone, so the registration sent earlier does not matter here.
    expect(device.requests.at(-1)).toStrictEqual([
      '/api/push/unsubscribe',
      { deviceId: 'ana-phone', topic: 'ana' },
    ]);
    device.show(false);
    // The same phone would suspend while signed in, as the first test shows; after the sign-out,
    // hiding it must leave the connection open.
    expect(device.live.suspend).not.toHaveBeenCalled();
  });

  it('opens the post of a tapped system notification', async () => {
    const device = phone();
    const openRoute = jest.fn();
    // Goes through the app's real handlers, so this covers the way from the system tap to the
    // opened route.
    const stop = registerPushHandlers(device.push, openRoute);
    device.tap(tapped);
    expect(openRoute).toHaveBeenCalledWith(post);
    // The system has already shown this notification, so the tap must open the post without
    // showing another.
    expect(notificationFacility.show).not.toHaveBeenCalled();
    stop();
  });
});
