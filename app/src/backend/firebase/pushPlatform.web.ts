// The web: Firebase Messaging's web push. The service worker "/firebase-messaging-sw.js" that the cloud hosting
// build adds shows messages while the app is not shown; without it, or without a VAPID key, push is off.
import type { FirebaseApp } from 'firebase/app';
import { getMessaging, getToken, isSupported, onMessage, type Messaging } from 'firebase/messaging';

import { BackendError, type PushListener, type Unsubscribe } from '@/backend/seams';

import { mapped } from './firebaseErrors';
import { pushMessage } from '@/backend/pushMessages';

import type { PushPlatform } from './FirebasePush';

/** What the service worker posts to the page when one of its notifications is clicked. */
type ClickedMessage = {
  isFirebaseMessaging?: boolean;
  messageType?: string;
  fcmMessageId?: string;
  data?: Record<string, unknown>;
  notification?: { title?: string; body?: string };
};

function notificationsAllowed(): NotificationPermission | null {
  return typeof Notification === 'undefined' ? null : Notification.permission;
}

export function createPushPlatform(app: FirebaseApp, vapidKey: string): PushPlatform {
  const messaging: Promise<Messaging | null> = vapidKey
    ? isSupported().then(
        (supported) => (supported ? getMessaging(app) : null),
        () => null,
      )
    : Promise.resolve(null);

  async function ready(): Promise<Messaging> {
    const instance = await messaging;
    if (instance) return instance;
    throw new BackendError(
      'push/unsupported',
      vapidKey ? 'This browser has no web push' : 'Web push is off: TARVO_FIREBASE_VAPID_KEY is not set',
    );
  }

  return {
    async token(ask) {
      const instance = await ready();
      let permission = notificationsAllowed();
      // A browser gives no push subscription without the permission, so subscribing is where it is asked.
      if (permission === 'default' && ask) permission = await Notification.requestPermission();
      if (permission !== 'granted') return null;
      return mapped(() => getToken(instance, { vapidKey }));
    },
    async requestPermission() {
      if (notificationsAllowed() === null) return false;
      return (await Notification.requestPermission()) === 'granted';
    },
    // A click that opens a new window reaches it as an opened message once it has started.
    initialMessage: async () => null,
    foreground(listener: PushListener): Unsubscribe {
      let stop: Unsubscribe | null = null;
      let active = true;
      void messaging.then((instance) => {
        if (!instance || !active) return;
        stop = onMessage(instance, (payload) =>
          listener(
            pushMessage(
              payload.messageId,
              payload.data,
              payload.notification?.title,
              payload.notification?.body,
            ),
          ),
        );
      });
      return () => {
        active = false;
        stop?.();
      };
    },
    opened(listener: PushListener): Unsubscribe {
      const worker = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
      if (!worker) return () => undefined;
      const onWorkerMessage = (event: MessageEvent<ClickedMessage>) => {
        const message = event.data;
        if (!message?.isFirebaseMessaging || message.messageType !== 'notification-clicked') return;
        listener(
          pushMessage(
            message.fcmMessageId ?? '',
            message.data,
            message.notification?.title,
            message.notification?.body,
          ),
        );
      };
      worker.addEventListener('message', onWorkerMessage);
      return () => worker.removeEventListener('message', onWorkerMessage);
    },
    // The service worker shows background messages; no page code runs for them.
    setBackgroundHandler: () => undefined,
    dispose: () => undefined,
  };
}
