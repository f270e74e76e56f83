// Phones: Expo's push service reaches this device while the app is in the background or closed, with the Expo
// push token tarvo-server is given; the system shows those messages itself and a tap brings the app up.
import Constants, { ExecutionEnvironment } from 'expo-constants';
import type * as ExpoNotifications from 'expo-notifications';
import { AppState } from 'react-native';

import { pushMessage } from '@/backend/pushMessages';
import type { PushListener, PushMessage, Unsubscribe } from '@/backend/seams';

import type { SystemPush } from './LocalPush';

type Notifications = typeof ExpoNotifications;

let loaded: Notifications | undefined;

function notifications(): Notifications {
  // Read on first use: Expo Go on Android refuses the module as soon as it is read.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  loaded ??= require('expo-notifications') as Notifications;
  return loaded;
}

/** The EAS project the push token belongs to ("extra.eas.projectId", which `eas init` writes). */
function projectId(): string | null {
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: unknown } } | undefined;
  const id = extra?.eas?.projectId ?? Constants.easConfig?.projectId;
  return typeof id === 'string' && id !== '' ? id : null;
}

/** The project id push tokens are asked for, or why this device never gets one (so never an Expo push). */
function pushProject(): { id: string } | { missing: string } {
  if (Constants.executionEnvironment === ExecutionEnvironment.StoreClient) {
    return { missing: 'Expo Go has no push token for this app; use a development build' };
  }
  const id = projectId();
  return id === null ? { missing: 'no EAS project id (extra.eas.projectId) in this build' } : { id };
}

function isRemote(notification: ExpoNotifications.Notification): boolean {
  const trigger: object | null = notification.request.trigger;
  return trigger !== null && 'type' in trigger && trigger.type === 'push';
}

function toMessage(notification: ExpoNotifications.Notification): PushMessage {
  const { request } = notification;
  const { title, body, data } = request.content;
  return pushMessage(request.identifier, data, title, body);
}

let noted = false;
/** The device token the last Expo token was made from, and whether one is being fetched. */
let fetchedDeviceToken: unknown;
let fetching = false;

/** Says once why this device gets no push while the app is not shown. */
function note(reason: string): null {
  if (!noted) console.info(`No push while the app is not shown: ${reason}`);
  noted = true;
  return null;
}

export const systemPush: SystemPush = {
  async token() {
    const project = pushProject();
    if ('missing' in project) return note(project.missing);
    const Notifications = notifications();
    if (!(await Notifications.getPermissionsAsync()).granted) return null;
    fetching = true;
    try {
      const devicePushToken = await Notifications.getDevicePushTokenAsync();
      fetchedDeviceToken = devicePushToken.data;
      return (await Notifications.getExpoPushTokenAsync({ projectId: project.id, devicePushToken })).data;
    } finally {
      fetching = false;
    }
  },

  async initialMessage() {
    if ('missing' in pushProject()) return null;
    const response = notifications().getLastNotificationResponse();
    return response && isRemote(response.notification) ? toMessage(response.notification) : null;
  },

  received(listener: PushListener): Unsubscribe {
    return listen((Notifications) =>
      Notifications.addNotificationReceivedListener((notification) => {
        if (isRemote(notification)) listener(toMessage(notification));
      }),
    );
  },

  opened(listener: PushListener): Unsubscribe {
    return listen((Notifications) =>
      Notifications.addNotificationResponseReceivedListener((response) => {
        if (isRemote(response.notification)) listener(toMessage(response.notification));
      }),
    );
  },

  watchToken(listener) {
    return listen((Notifications) =>
      // Fetching the token tells these listeners too: only another token than the one fetched is a change.
      Notifications.addPushTokenListener(({ data }) => {
        if (!fetching && data !== fetchedDeviceToken) listener();
      }),
    );
  },

  watchShown(listener) {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') listener(true);
      else if (state === 'background') listener(false);
    });
    return () => subscription.remove();
  },
};

function listen(add: (Notifications: Notifications) => { remove(): void }): Unsubscribe {
  if ('missing' in pushProject()) return () => undefined;
  const subscription = add(notifications());
  return () => subscription.remove();
}
