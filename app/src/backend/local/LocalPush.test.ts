/*
 * Runs LocalPush against a fake phone and a fake server to check when the push token is registered
 * and when the live connection is suspended. The phone helper builds the fakes, records the
 * requests in order and lets a test hide or show the app and tap a notification. Suspending is
 * expected only after the server has accepted a token and said it can reach a hidden device.
 */
import type { PushListener, PushMessage } from '@/backend/seams';
import { notificationFacility } from '@/notifications/notificationFacility';
import { registerPushHandlers } from '@/notifications/pushHandlers';

import type { LiveConnection } from './LiveConnection';
import type { LocalHttp } from './LocalHttp';
import { LocalPush, type SystemPush } from './LocalPush';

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
  const requests: [string, unknown][] = [];
  const http = {
    json: jest.fn(async (_method: string, path: string, body?: unknown) => {
      requests.push([path, body]);
      // Only the token route reports reachableWhenHidden, the answer that decides whether
      // LocalPush suspends the connection.
      return path === '/api/push/token' ? { ok: true, reachableWhenHidden } : { ok: true };
    }),
  };
  const live = { onPush: jest.fn(() => () => undefined), suspend: jest.fn(), resume: jest.fn() };
  let showApp: (shown: boolean) => void = () => undefined;
  let tap: PushListener = () => undefined;
  const system: SystemPush = {
    token: jest.fn(async () => token),
    initialMessage: async () => null,
    received: () => () => undefined,
    // The comma expression stores the listener for the test to call and returns an unsubscribe
    // function that does nothing.
    opened: (listener) => ((tap = listener), () => undefined),
    watchShown: (listener) => ((showApp = listener), () => undefined),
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
    // Wrapped in a function because showApp is replaced when LocalPush subscribes; the wrapper
    // looks up the current listener at each call.
    show: (shown: boolean) => showApp(shown),
    tap: (m: PushMessage) => tap(m),
  };
}

/**
 * Showing the app starts a registration that nobody awaits. A zero timeout lets the pending
 * promise steps of the fakes finish before the test looks at the requests.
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
    // Coming back asks the system for the token again, but it equals the registered one, so no
    // second request is sent.
    expect(device.tokenRequests()).toHaveLength(1);
  });

  // The two cases stop at different points: in the first the token is sent and the server answers
  // false, in the second there is no token to send.
  it.each([
    ['the server has no push service', { reachableWhenHidden: false }],
    ['the phone has no push token (Expo Go, no project id, not allowed)', { token: null }],
  ])('keeps the live connection in the background when %s', async (_case, options) => {
    const device = phone(options);
    await device.push.subscribeToTopic('ana');
    device.show(false);
    expect(device.live.suspend).not.toHaveBeenCalled();
  });

  it('registers when the app comes back after notifications were allowed', async () => {
    const device = phone();
    // Null is given for the first call only; the next call gets the token again, as after the user
    // allows notifications.
    jest.mocked(device.system.token).mockResolvedValueOnce(null);
    await device.push.subscribeToTopic('ana');
    expect(device.tokenRequests()).toHaveLength(0);
    device.show(true);
    await settle();
    expect(device.tokenRequests()).toHaveLength(1);
  });

  it('forgets the token at sign-out and keeps the connection from then on', async () => {
    const device = phone();
    await device.push.subscribeToTopic('ana');
    await device.push.unsubscribeFromTopic('ana');
    // The last request is compared because the subscribe and token requests come before it.
    expect(device.requests.at(-1)).toStrictEqual([
      '/api/push/unsubscribe',
      { deviceId: 'ana-phone', topic: 'ana' },
    ]);
    // Signing out resets reachableWhenHidden, so hiding the app no longer suspends the connection
    // although the server had answered true earlier.
    device.show(false);
    expect(device.live.suspend).not.toHaveBeenCalled();
  });

  it('opens the post of a tapped system notification', async () => {
    const device = phone();
    const openRoute = jest.fn();
    const stop = registerPushHandlers(device.push, openRoute);
    // The tap listener exists only after the handlers are registered; before that, tapping does
    // nothing.
    device.tap(tapped);
    expect(openRoute).toHaveBeenCalledWith(post);
    expect(notificationFacility.show).not.toHaveBeenCalled();
    stop();
  });
});
