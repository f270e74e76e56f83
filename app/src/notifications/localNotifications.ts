// Turns push messages into notifications the app shows itself, on the "skarvel" channel.
import type { PushMessage } from '@/backend/seams';
import { notificationFacility } from '@/notifications/notificationFacility';

/** The data key of a push message that names the page to open. */
export const routeKey = 'route';

export const localNotifications = {
  /** Taps on the app's notifications open the page named by their "route"; one without only brings the app up. */
  initialize(openRoute: (route: string) => void): void {
    notificationFacility.initialize((payload) => {
      if (payload !== undefined) openRoute(payload);
    });
  },

  /** Makes the app's channel now rather than at its first notification, for the messages the system shows. */
  prepareChannel(): void {
    notificationFacility
      .prepareChannel()
      .catch((error: unknown) => console.warn('The notification channel could not be made', error));
  },

  /** Shows the message's notification part; a message without one shows nothing. */
  async display(message: PushMessage): Promise<void> {
    if (message.title === undefined && message.body === undefined) {
      console.info('A message without notification is not shown', message.messageId);
      return;
    }
    try {
      await notificationFacility.show({
        // Whole seconds: a notification shown in the same second as an earlier one replaces it.
        id: Math.floor(Date.now() / 1000),
        title: message.title ?? '',
        body: message.body ?? '',
        payload: message.data[routeKey],
      });
    } catch (error) {
      console.warn('The notification could not be shown', error);
    }
  },

  requestPermission(): Promise<boolean> {
    return notificationFacility.requestPermission();
  },

  get asksWithoutGesture(): boolean {
    return notificationFacility.asksWithoutGesture;
  },

  get systemShowsHiddenMessages(): boolean {
    return notificationFacility.systemShowsHiddenMessages;
  },
};
