// Phones: Firebase Cloud Messaging through React Native Firebase's native module, on Android and on iOS (where
// FCM hands messages to APNs). It needs a development or store build made with the project's
// google-services.json and GoogleService-Info.plist (see cloud/README.md); Expo Go has no such module. The
// native Firebase app comes from those files, so the web settings passed here are not used.
import type * as NativeMessaging from '@react-native-firebase/messaging';
import type { FirebaseApp } from 'firebase/app';

import { pushMessage } from '@/backend/pushMessages';
import { BackendError, type PushListener, type PushMessage, type Unsubscribe } from '@/backend/seams';

import type { PushPlatform } from './FirebasePush';

type Native = { module: typeof NativeMessaging; messaging: NativeMessaging.Messaging };

let native: Native | undefined;
let noted = false;

/**
 * Read on first use: the module throws as soon as it is read where its native part is missing (Expo Go, a
 * build without it, tests), and the rest of the app works without push there.
 */
function nativeMessaging(): Native {
  if (native) return native;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const module = require('@react-native-firebase/messaging') as typeof NativeMessaging;
    native = { module, messaging: module.getMessaging() };
    return native;
  } catch (error) {
    throw new BackendError('push/unsupported', `No native push in this build: ${String(error)}`);
  }
}

/** The same, or null (said once) where there is none. */
function optionalMessaging(): Native | null {
  try {
    return nativeMessaging();
  } catch (error) {
    if (!noted) console.info(error instanceof Error ? error.message : error);
    noted = true;
    return null;
  }
}

function toMessage(message: NativeMessaging.RemoteMessage): PushMessage {
  return pushMessage(
    message.messageId ?? '',
    message.data,
    message.notification?.title,
    message.notification?.body,
  );
}

function allowed({ module }: Native, status: number): boolean {
  return (
    status === module.AuthorizationStatus.AUTHORIZED || status === module.AuthorizationStatus.PROVISIONAL
  );
}

export function createPushPlatform(_app: FirebaseApp, _vapidKey: string): PushPlatform {
  return {
    async token(ask) {
      const found = nativeMessaging();
      const { module, messaging } = found;
      let status = await module.hasPermission(messaging);
      if (status === module.AuthorizationStatus.NOT_DETERMINED && ask) {
        status = await module.requestPermission(messaging);
      }
      if (!allowed(found, status)) return null;
      return module.getToken(messaging);
    },
    async requestPermission() {
      const found = optionalMessaging();
      return found !== null && allowed(found, await found.module.requestPermission(found.messaging));
    },
    async initialMessage() {
      const found = optionalMessaging();
      const message = found && (await found.module.getInitialNotification(found.messaging));
      return message ? toMessage(message) : null;
    },
    foreground(listener: PushListener): Unsubscribe {
      const found = optionalMessaging();
      return found
        ? found.module.onMessage(found.messaging, (message) => listener(toMessage(message)))
        : () => undefined;
    },
    opened(listener: PushListener): Unsubscribe {
      const found = optionalMessaging();
      return found
        ? found.module.onNotificationOpenedApp(found.messaging, (message) => listener(toMessage(message)))
        : () => undefined;
    },
    // The system shows a message with a notification part by itself; the handler sees every message.
    setBackgroundHandler(handler) {
      const found = optionalMessaging();
      found?.module.setBackgroundMessageHandler(found.messaging, (message) => handler(toMessage(message)));
    },
    dispose: () => undefined,
  };
}
