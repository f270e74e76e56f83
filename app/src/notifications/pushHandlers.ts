// The push reactions of a run, registered once at start-up so each message is handled once.
import type { PushMessage, PushMessaging, Unsubscribe } from '@/backend/seams';
import { localNotifications, routeKey } from '@/notifications/localNotifications';

export type RouteOpener = (route: string) => void;

/** Asks the user to allow notifications; a refusal changes nothing else. */
export function askNotificationPermission(push: PushMessaging): void {
  // The local facility first: a browser asks only while the user's gesture is being handled.
  Promise.all([localNotifications.requestPermission(), push.requestPermission()]).catch((error: unknown) =>
    console.warn('The notification permission could not be asked', error),
  );
}

function openRouteOf(message: PushMessage, openRoute: RouteOpener): void {
  const route = message.data[routeKey];
  if (route !== undefined) openRoute(route);
}

/** Messages received while the app is not shown; where the system does not show them, the app does. */
export async function handleBackgroundMessage(message: PushMessage): Promise<void> {
  console.info('Background message', message.messageId);
  if (!localNotifications.systemShowsHiddenMessages) await localNotifications.display(message);
}

/** A tapped notification brought the app up: open its page. */
export function handleOpenedMessage(
  push: PushMessaging,
  openRoute: RouteOpener,
): (message: PushMessage) => void {
  return (message) => {
    askNotificationPermission(push);
    openRouteOf(message, openRoute);
  };
}

export function registerPushHandlers(push: PushMessaging, openRoute: RouteOpener): Unsubscribe {
  push.setBackgroundHandler(handleBackgroundMessage);
  localNotifications.initialize(openRoute);
  localNotifications.prepareChannel();
  const stops = [
    push.foregroundMessages((message) => {
      if (message.title !== undefined || message.body !== undefined) {
        console.info('Foreground message', message.title, message.body);
      }
      void localNotifications.display(message);
    }),
    push.openedMessages(handleOpenedMessage(push, openRoute)),
  ];
  push.initialMessage().then(
    (message) => message && openRouteOf(message, openRoute),
    (error: unknown) => console.warn('The launching message could not be read', error),
  );
  return () => stops.forEach((stop) => stop());
}
