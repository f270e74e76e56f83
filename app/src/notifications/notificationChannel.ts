import { notificationChannel } from '@/backend/seams';

// The device's own notification channel, on which the app shows every notification it makes itself.
export const skarvelChannel = {
  id: notificationChannel,
  name: 'skarvel channel',
  description: 'this is our channel',
} as const;

/** One notification the app shows itself. */
export interface LocalNotification {
  /** A later notification with the same id replaces this one. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** The "route" of the message it came from. */
  readonly payload: string | undefined;
}

/** The platform's local-notification facility: expo-notifications on phones, the Notification API on the web. */
export interface NotificationFacility {
  /** Taps on the app's own notifications go to onTap with their payload; the latest call's onTap is used. */
  initialize(onTap: (payload: string | undefined) => void): void;
  /**
   * Makes the channel above where the system has channels (Android), if it does not exist yet. The system puts
   * the messages it shows itself on it too, and on a default channel as long as it is missing.
   */
  prepareChannel(): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  /** True when the user allows notifications. */
  requestPermission(): Promise<boolean>;
  /** Whether the permission may be asked without a tap of the user (a browser asks only during one). */
  readonly asksWithoutGesture: boolean;
  /** Whether the system shows push messages by itself while the app is not shown. */
  readonly systemShowsHiddenMessages: boolean;
}
