import { BackendError, errorCodeOf, type PushListener } from '@/backend/seams';

import { pushMessage } from '@/backend/pushMessages';

import { FirebasePush, type PushPlatform, type TopicCall } from './FirebasePush';

function setUp(token: string | null | 'unsupported', fail = false) {
  const calls: [TopicCall, { token: string; topic: string }][] = [];
  const asked: boolean[] = [];
  const platform: PushPlatform = {
    token: async (ask) => {
      // Recorded before the possible throw, so an attempt on an unsupported platform counts too.
      asked.push(ask);
      if (token === 'unsupported') throw new BackendError('push/unsupported');
      return token;
    },
    requestPermission: async () => true,
    initialMessage: async () => null,
    foreground: (_listener: PushListener) => () => undefined,
    opened: () => () => undefined,
    setBackgroundHandler: () => undefined,
    dispose: () => undefined,
  };
  const push = new FirebasePush(platform, async (call, request) => {
    // Throws before recording, so `calls` holds only the calls that got through.
    if (fail) throw new Error('offline');
    calls.push([call, request]);
  });
  return { push, calls, asked };
}

describe('FirebasePush', () => {
  it('subscribes through the callable function with the device token, asking for permission', async () => {
    const { push, calls, asked } = setUp('token-1');
    await push.subscribeToTopic('u1');
    expect(calls).toStrictEqual([['subscribeToTopic', { token: 'token-1', topic: 'u1' }]]);
    expect(asked).toStrictEqual([true]);
  });

  // The token stays `token-1` throughout. The second subscription repeats the first and makes no
  // call, but after unsubscribing the topic must be subscribed anew: four requests, three calls.
  it('calls the function again only when the token changed', async () => {
    const { push, calls } = setUp('token-1');
    await push.subscribeToTopic('u1');
    await push.subscribeToTopic('u1');
    await push.unsubscribeFromTopic('u1');
    await push.subscribeToTopic('u1');
    expect(calls.map(([call]) => call)).toStrictEqual([
      'subscribeToTopic',
      'unsubscribeFromTopic',
      'subscribeToTopic',
    ]);
  });

  it('calls the function once when two pages subscribe at the same time', async () => {
    const { push, calls } = setUp('token-1');
    // Both start before either has finished, so remembering only completed subscriptions would let
    // two calls through.
    await Promise.all([push.subscribeToTopic('u1'), push.subscribeToTopic('u1')]);
    expect(calls).toHaveLength(1);
  });

  it('has nothing to unsubscribe where push cannot work, and says so only when subscribing', async () => {
    const { push, calls } = setUp('unsupported');
    await expect(push.unsubscribeFromTopic('u1')).resolves.toBeUndefined();
    // The `catch` turns the rejection into a value whose code can be compared.
    expect(errorCodeOf(await push.subscribeToTopic('u1').catch((error: unknown) => error))).toBe(
      'push/unsupported',
    );
    expect(calls).toStrictEqual([]);
  });

  it('fails with push/permission-denied when the user refuses notifications', async () => {
    const { push, calls } = setUp(null);
    expect(errorCodeOf(await push.subscribeToTopic('u1').catch((error: unknown) => error))).toBe(
      'push/permission-denied',
    );
    expect(calls).toStrictEqual([]);
  });

  it('unsubscribes the leaving account once, without asking anything', async () => {
    const { push, calls, asked } = setUp('token-1');
    await push.subscribeToTopic('u1');
    await push.leave('u1');
    await push.leave('u1');
    expect(calls.map(([call]) => call)).toStrictEqual(['subscribeToTopic', 'unsubscribeFromTopic']);
    // The subscription asks for permission and the first `leave` does not; the second `leave`
    // neither requests a token nor makes a call.
    expect(asked).toStrictEqual([true, false]);
  });

  it('leaves even when a subscription of an earlier run is unknown, and never blocks on a failure', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const offline = setUp('token-1', true);
    await expect(offline.push.leave('u1')).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
    const fresh = setUp('token-1');
    // This instance has subscribed to nothing, yet it still sends the call, since an earlier run's
    // subscription may stand.
    await fresh.push.leave('u1');
    expect(fresh.calls).toStrictEqual([['unsubscribeFromTopic', { token: 'token-1', topic: 'u1' }]]);
  });

  it('keeps only the text values of a message’s data', () => {
    // The number under `badge` is dropped, and the final null adds no key: `toStrictEqual` would
    // reject even one set to undefined.
    expect(pushMessage('m1', { route: '/post/x', badge: 3 }, 'Tarvo', null)).toStrictEqual({
      messageId: 'm1',
      data: { route: '/post/x' },
      title: 'Tarvo',
    });
  });
});
