// Phones: push through expo-notifications' device token, which on Android is the FCM registration token. This
// needs a development or store build with the project's google-services.json; Expo Go receives no push.
import * as Notifications from 'expo-notifications';
import type { FirebaseApp } from 'firebase/app';
import { Platform } from 'react-native';

import { BackendError, type PushListener, type PushMessage, type Unsubscribe } from '@/backend/seams';

import { pushMessage, type PushPlatform } from './FirebasePush';

function isRemote(notification: Notifications.Notification): boolean {
  const trigger: object | null = notification.request.trigger;
  return trigger !== null && 'type' in trigger && trigger.type === 'push';
}

function toMessage(notification: Notifications.Notification): PushMessage {
  const { request } = notification;
  const trigger = request.trigger as Notifications.PushNotificationTrigger;
  const { title, body, data } = request.content;
  return pushMessage(trigger.remoteMessage?.messageId ?? request.identifier, data, title, body);
}

/**
 * The app's own local notifications pass through the same listeners; only remote ones are push messages. Messages
 * received in the background are shown by the system: running code for them would need expo-task-manager, which
 * this build does not carry, so the background handler is kept and never called.
 */
export function createPushPlatform(_app: FirebaseApp, _vapidKey: string): PushPlatform {
  return {
    async token() {
      if (Platform.OS === 'ios') {
        // expo-notifications gives an APNs token there, which FCM topics do not take.
        throw new BackendError(
          'push/unsupported',
          'iOS push needs an FCM registration token (see cloud/README.md)',
        );
      }
      try {
        const token = await Notifications.getDevicePushTokenAsync();
        return typeof token.data === 'string' ? token.data : null;
      } catch (error) {
        throw new BackendError('push/unsupported', `No push token on this device: ${String(error)}`);
      }
    },
    async requestPermission() {
      return (await Notifications.requestPermissionsAsync()).granted;
    },
    async initialMessage() {
      const response = await Notifications.getLastNotificationResponseAsync();
      return response && isRemote(response.notification) ? toMessage(response.notification) : null;
    },
    foreground(listener: PushListener): Unsubscribe {
      const subscription = Notifications.addNotificationReceivedListener((notification) => {
        if (isRemote(notification)) listener(toMessage(notification));
      });
      return () => subscription.remove();
    },
    opened(listener: PushListener): Unsubscribe {
      const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
        if (isRemote(response.notification)) listener(toMessage(response.notification));
      });
      return () => subscription.remove();
    },
    setBackgroundHandler: () => undefined,
    dispose: () => undefined,
  };
}
