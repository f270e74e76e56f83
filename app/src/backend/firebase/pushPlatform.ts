// Phones: Firebase Cloud Messaging through React Native Firebase's native module, on Android and on iOS (where
// FCM hands messages to APNs). It needs a development or store build made with the project's
// google-services.json and GoogleService-Info.plist (see cloud/README.md); Expo Go has no such module. The
// native Firebase app comes from those files, so the web settings passed here are not used.
import type { FirebaseApp } from 'firebase/app';
import {
  AuthorizationStatus,
  getInitialNotification,
  getMessaging,
  getToken,
  hasPermission,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';

import { pushMessage } from '@/backend/pushMessages';
import { BackendError, type PushListener, type PushMessage, type Unsubscribe } from '@/backend/seams';

import type { PushPlatform } from './FirebasePush';

function toMessage(message: RemoteMessage): PushMessage {
  return pushMessage(
    message.messageId ?? '',
    message.data,
    message.notification?.title,
    message.notification?.body,
  );
}

const allowed: readonly number[] = [AuthorizationStatus.AUTHORIZED, AuthorizationStatus.PROVISIONAL];

export function createPushPlatform(_app: FirebaseApp, _vapidKey: string): PushPlatform {
  let messaging: ReturnType<typeof getMessaging> | undefined;
  const instance = () => (messaging ??= getMessaging());

  return {
    async token(ask) {
      let status: number;
      try {
        status = await hasPermission(instance());
      } catch (error) {
        throw new BackendError('push/unsupported', `No push on this device: ${String(error)}`);
      }
      if (status === AuthorizationStatus.NOT_DETERMINED && ask) status = await requestPermission(instance());
      if (!allowed.includes(status)) return null;
      return getToken(instance());
    },
    async requestPermission() {
      return allowed.includes(await requestPermission(instance()));
    },
    async initialMessage() {
      const message = await getInitialNotification(instance());
      return message ? toMessage(message) : null;
    },
    foreground(listener: PushListener): Unsubscribe {
      return onMessage(instance(), (message) => listener(toMessage(message)));
    },
    opened(listener: PushListener): Unsubscribe {
      return onNotificationOpenedApp(instance(), (message) => listener(toMessage(message)));
    },
    // The system shows a message with a notification part by itself; the handler sees every message.
    setBackgroundHandler(handler) {
      setBackgroundMessageHandler(instance(), (message) => handler(toMessage(message)));
    },
    dispose: () => undefined,
  };
}
