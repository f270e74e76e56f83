// Phones: Firebase Cloud Messaging through React Native Firebase's native module, on Android and on iOS (where
// FCM hands messages to APNs). It needs a development or store build made with the project's
// google-services.json and GoogleService-Info.plist (see cloud/README.md); Expo Go has no such module. The
// native Firebase app comes from those files, so the web settings passed here are not used.
import type * as NativeMessaging from '@react-native-firebase/messaging';
import type { FirebaseApp } from 'firebase/app';
import { TurboModuleRegistry } from 'react-native';

import { pushMessage } from '@/backend/pushMessages';
import { BackendError, type PushListener, type PushMessage, type Unsubscribe } from '@/backend/seams';

import type { PushPlatform } from './FirebasePush';

type Native = { module: typeof NativeMessaging; messaging: NativeMessaging.Messaging };

let native: Native | undefined;
let noted = false;

// The native modules React Native Firebase's messaging stands on (its app and its messaging).
const nativeParts = ['NativeRNFBTurboApp', 'NativeRNFBTurboMessaging'];

/**
 * Read on first use, and only once its native parts are found: where they are missing (Expo Go, a build without
 * them) reading the module throws inside its module factory, which React Native reports as a fatal error before
 * a catch around the require could see it. The rest of the app works without push there.
 */
function nativeMessaging(): Native {
  if (native) return native;
  const missing = nativeParts.filter((name) => TurboModuleRegistry.get(name) === null);
  if (missing.length > 0) {
    throw new BackendError('push/unsupported', `No native push in this build: ${missing.join(', ')} missing`);
  }
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const module = require('@react-native-firebase/messaging') as typeof NativeMessaging;
  try {
    native = { module, messaging: module.getMessaging() };
  } catch (error) {
    // A build without the project's Firebase files has the modules but no Firebase app.
    throw new BackendError('push/unsupported', `No Firebase app in this build: ${String(error)}`);
  }
  return native;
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
