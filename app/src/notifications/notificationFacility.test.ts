import * as Notifications from 'expo-notifications';

import type { NotificationFacility } from '@/notifications/notificationChannel';

jest.mock('expo-notifications', () => ({
  AndroidImportance: { MAX: 7 },
  AndroidNotificationPriority: { HIGH: 'high' },
  setNotificationChannelAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
  setNotificationHandler: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(),
  requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
}));

const notifications = jest.mocked(Notifications);

/** The facility as a new run of the app finds it, with no channel made yet. */
function newRun(): NotificationFacility {
  let facility: NotificationFacility | undefined;
  jest.isolateModules(() => {
    facility = jest.requireActual<typeof import('@/notifications/notificationFacility')>(
      '@/notifications/notificationFacility',
    ).notificationFacility;
  });
  return facility!;
}

// Each test starts a run of its own, so none depends on the channel or the handlers another one made.
beforeEach(() => jest.clearAllMocks());

describe('notifications on a phone', () => {
  it('go on the "skarvel" channel, made once, at high priority with the route as payload', async () => {
    const facility = newRun();
    await facility.show({ id: 42, title: 'Titre', body: 'Texte', payload: '/' });
    await facility.show({ id: 43, title: 'Titre', body: 'Texte', payload: undefined });

    expect(notifications.setNotificationChannelAsync).toHaveBeenCalledTimes(1);
    expect(notifications.setNotificationChannelAsync).toHaveBeenCalledWith('skarvel', {
      name: 'skarvel channel',
      description: 'this is our channel',
      importance: 7,
    });
    const requests = notifications.scheduleNotificationAsync.mock.calls.map(([request]) => request);
    expect(requests[0]).toEqual({
      identifier: '42',
      content: { title: 'Titre', body: 'Texte', data: { shownBy: 'tarvo', route: '/' }, priority: 'high' },
      trigger: { channelId: 'skarvel' },
    });
    expect(requests[1]?.content.data).toEqual({ shownBy: 'tarvo' });
  });

  it('are shown while the app is in front, and only its own answer taps', async () => {
    const facility = newRun();
    const onTap = jest.fn();
    facility.initialize(onTap);
    facility.initialize(onTap);

    expect(notifications.addNotificationResponseReceivedListener).toHaveBeenCalledTimes(1);
    const handler = notifications.setNotificationHandler.mock.calls[0]![0]!;
    const behaviourOf = (data: Record<string, unknown>) =>
      handler.handleNotification({ request: { content: { data } } } as unknown as Notifications.Notification);
    expect((await behaviourOf({ shownBy: 'tarvo' })).shouldShowBanner).toBe(true);
    expect((await behaviourOf({})).shouldShowBanner).toBe(false);

    const listener = notifications.addNotificationResponseReceivedListener.mock.calls[0]![0];
    const tap = (data: Record<string, unknown>) =>
      listener({
        notification: { request: { content: { data } } },
      } as unknown as Notifications.NotificationResponse);
    tap({ shownBy: 'tarvo', route: '/profile/u1' });
    tap({ shownBy: 'tarvo' });
    tap({ route: '/profile/u2' });
    expect(onTap.mock.calls).toEqual([['/profile/u1'], [undefined]]);
  });

  it('make the channel at start-up for the first notification to find, and again after a failure', async () => {
    const facility = newRun();
    notifications.setNotificationChannelAsync.mockRejectedValueOnce(new Error('busy'));
    await expect(facility.prepareChannel()).rejects.toThrow('busy');
    await facility.prepareChannel();
    await facility.show({ id: 44, title: 'Titre', body: 'Texte', payload: undefined });
    expect(notifications.setNotificationChannelAsync).toHaveBeenCalledTimes(2);
    expect(notifications.setNotificationChannelAsync).toHaveBeenLastCalledWith('skarvel', expect.anything());
  });
});
