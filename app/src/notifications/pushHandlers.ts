// The push reactions of a run, registered once at start-up so each message is handled once.
import type { PushMessage, PushMessaging, Unsubscribe } from '@/backend/seams';
import { LocalNotificationService, routeKey } from '@/notifications/LocalNotificationService';

export type RouteOpener = (route: string) => void;

/** Asks the user to allow notifications; a refusal changes nothing else. */
export function askNotificationPermission(push: PushMessaging): void {
  // The local facility first: a browser asks only while the user's gesture is being handled.
  Promise.all([LocalNotificationService.requestPermission(), push.requestPermission()]).catch(
    (error: unknown) => console.warn('The notification permission could not be asked', error),
  );
}

function openRouteOf(message: PushMessage, openRoute: RouteOpener): void {
  const route = message.data[routeKey];
  if (route !== undefined) openRoute(route);
}

/** Messages received while the app is not shown; where the system does not show them, the app does. */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  console.info('Background message', message.messageId);
  if (!LocalNotificationService.systemShowsHiddenMessages) await LocalNotificationService.display(message);
}

/** A tapped notification brought the app up: open its page. */
export function _handleMessage(push: PushMessaging, openRoute: RouteOpener): (message: PushMessage) => void {
  return (message) => {
    askNotificationPermission(push);
    openRouteOf(message, openRoute);
  };
}

export function registerPushHandlers(push: PushMessaging, openRoute: RouteOpener): Unsubscribe {
  push.setBackgroundHandler(_firebaseMessagingBackgroundHandler);
  LocalNotificationService.initialize(openRoute);
  LocalNotificationService.prepareChannel();
  const stops = [
    push.foregroundMessages((message) => {
      if (message.title !== undefined || message.body !== undefined) {
        console.info('Foreground message', message.title, message.body);
      }
      void LocalNotificationService.display(message);
    }),
    push.openedMessages(_handleMessage(push, openRoute)),
  ];
  push.initialMessage().then(
    (message) => message && openRouteOf(message, openRoute),
    (error: unknown) => console.warn('The launching message could not be read', error),
  );
  return () => stops.forEach((stop) => stop());
}
