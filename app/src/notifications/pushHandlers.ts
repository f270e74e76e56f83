// The push reactions of a run, registered once at start-up so each message is handled once.
import type { PushMessage, PushMessaging, Unsubscribe } from '@/backend/seams';
import { localNotifications, routeKey } from '@/notifications/localNotifications';

export type RouteOpener = (route: string) => void;

/** Per backend, whether it has been asked and whether the user has answered yet. */
const asks = new WeakMap<PushMessaging, { answered: boolean }>();

/** Asks the user to allow notifications; a refusal changes nothing else. One prompt at a time. */
export function askNotificationPermission(push: PushMessaging): void {
  if (asks.get(push)?.answered === false) return;
  const ask = { answered: false };
  asks.set(push, ask);
  // The local facility first (a browser asks only while the user's gesture is being handled), the push service
  // once it has answered: two system prompts at once would clash, and the push service then finds the answer.
  localNotifications
    .requestPermission()
    .then(() => push.requestPermission())
    .catch((error: unknown) => console.warn('The notification permission could not be asked', error))
    .finally(() => {
      ask.answered = true;
    });
}

/**
 * A device that comes back signed in never passes the sign-in buttons: where the system may ask without a tap
 * (phones), the signed-in pages ask when they first show, unless this run has asked already.
 */
export function askNotificationPermissionAtStart(push: PushMessaging): void {
  if (localNotifications.asksWithoutGesture && !asks.has(push)) askNotificationPermission(push);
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
