import * as Notifications from 'expo-notifications';

import { notificationFacility } from '@/notifications/notificationFacility';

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

describe('notifications on a phone', () => {
  it('go on the "skarvel" channel, made once, at high priority with the route as payload', async () => {
    await notificationFacility.show({ id: 42, title: 'Titre', body: 'Texte', payload: '/' });
    await notificationFacility.show({ id: 43, title: 'Titre', body: 'Texte', payload: undefined });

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
    const onTap = jest.fn();
    notificationFacility.initialize(onTap);
    notificationFacility.initialize(onTap);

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
});
