// Phones: expo-notifications, on the "skarvel" channel (Android), with the launcher icon as small icon.
import { skarvelChannel, type NotificationFacility } from '@/notifications/notificationChannel';

type Notifications = typeof import('expo-notifications');

// Marks the notifications this app made, so a tap on anything else is left alone.
const shownByKey = 'shownBy';
const shownByValue = 'tarvo';

let onTap: ((payload: string | undefined) => void) | undefined;
let loaded: Notifications | undefined;
let tapsHandled = false;
let channel: Promise<unknown> | undefined;

function notifications(): Notifications {
  // Read on first use, not at start: reading the module registers the device with the push service.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  loaded ??= require('expo-notifications') as Notifications;
  return loaded;
}

function channelReady(): Promise<unknown> {
  const Notifications = notifications();
  channel ??= Notifications.setNotificationChannelAsync(skarvelChannel.id, {
    name: skarvelChannel.name,
    description: skarvelChannel.description,
    importance: Notifications.AndroidImportance.MAX,
  }).catch((error: unknown) => {
    // The next call tries again.
    channel = undefined;
    throw error;
  });
  return channel;
}

function isOurs(data: Record<string, unknown> | undefined): data is Record<string, unknown> {
  return data?.[shownByKey] === shownByValue;
}

function handleTaps(Notifications: Notifications): void {
  // Without a handler the system keeps to itself a notification made while the app is shown.
  Notifications.setNotificationHandler({
    handleNotification: async (notification) => {
      const shown = isOurs(notification.request.content.data);
      return {
        shouldShowBanner: shown,
        shouldShowList: shown,
        shouldPlaySound: shown,
        shouldSetBadge: false,
      };
    },
  });
  Notifications.addNotificationResponseReceivedListener((response) => {
    const data = response.notification.request.content.data;
    if (!isOurs(data)) return;
    const route = data.route;
    onTap?.(typeof route === 'string' ? route : undefined);
  });
}

export const notificationFacility: NotificationFacility = {
  asksWithoutGesture: true,
  systemShowsHiddenMessages: true,

  initialize(handler) {
    onTap = handler;
    if (tapsHandled) return;
    tapsHandled = true;
    try {
      handleTaps(notifications());
    } catch (error) {
      console.warn('Notifications are not available', error);
    }
  },

  async prepareChannel() {
    await channelReady();
  },

  async show({ id, title, body, payload }) {
    const Notifications = notifications();
    await channelReady();
    await Notifications.scheduleNotificationAsync({
      identifier: String(id),
      content: {
        title,
        body,
        data:
          payload === undefined
            ? { [shownByKey]: shownByValue }
            : { [shownByKey]: shownByValue, route: payload },
        priority: Notifications.AndroidNotificationPriority.HIGH,
      },
      trigger: { channelId: skarvelChannel.id },
    });
  },

  async requestPermission() {
    const { granted } = await notifications().requestPermissionsAsync();
    return granted;
  },
};
