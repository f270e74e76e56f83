// expo-notifications' native side: permission given, a device token, and the notification whose tap
// started the app, if the scenario has one.
import { expoModule } from './expoCore';
import type { Platform } from './reactNativeModules';

/**
 * Values in `data` are strings, as push data is, so a number must be written as text.
 */
export type TappedNotification = { title: string; body: string; data: Record<string, string> };

/**
 * Makes a method that ignores its arguments and resolves to a fixed value, null if none is given.
 * Each call returns a new promise, but an object value is the same one every time, so a caller
 * that changed it would change later answers.
 */
const resolved =
  (value: unknown = null) =>
  () =>
    Promise.resolve(value);

/** The notification as each platform's native code hands it to JavaScript. */
function response(platform: Platform, tapped: TappedNotification): object {
  // Android passes the data as JSON text in `dataString`, iOS as an object in `data`. With data `{
  // id: '7' }`, Android gives the string `{"id":"7"}` and iOS the object itself.
  const content =
    platform === 'android'
      ? { title: tapped.title, body: tapped.body, dataString: JSON.stringify(tapped.data) }
      : { title: tapped.title, body: tapped.body, data: tapped.data };
  // The default action identifier stands for a tap on the notification itself, not on one of its
  // buttons.
  return {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: {
      date: Date.now(),
      request: { identifier: 'tapped-1', content, trigger: { type: 'push' } },
    },
  };
}

/**
 * The result is keyed by native module name, and main.ts spreads it among the other Expo modules.
 * A null `tapped` means the app was not started from a notification.
 */
export function notificationModules(
  platform: Platform,
  tapped: TappedNotification | null,
): Record<string, object> {
  // Already granted, so asking for permission gives the same answer as reading it, and no scenario
  // goes through a refusal.
  const permission = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
  return {
    ExpoNotificationPermissionsModule: expoModule({
      getPermissionsAsync: resolved(permission),
      requestPermissionsAsync: resolved(permission),
    }),
    ExpoPushTokenManager: expoModule({
      getDevicePushTokenAsync: resolved(`${platform}-device-token`),
      unregisterForNotificationsAsync: resolved(),
    }),
    NotificationsServerRegistrationModule: expoModule({
      getInstallationIdAsync: resolved('00000000-0000-4000-8000-0000000001d0'),
      getRegistrationInfoAsync: resolved(null),
      setRegistrationInfoAsync: resolved(),
    }),
    ExpoNotificationsEmitter: expoModule({
      // Built anew at each call, so its date is the time of the call. The promise version below is
      // built once, when the modules are made, and keeps that date.
      getLastNotificationResponse: () => (tapped ? response(platform, tapped) : null),
      getLastNotificationResponseAsync: resolved(tapped ? response(platform, tapped) : null),
      // Accepted without effect: the tapped notification can still be read afterwards.
      clearLastNotificationResponse: () => undefined,
      clearLastNotificationResponseAsync: resolved(),
    }),
    ExpoNotificationsHandlerModule: expoModule({ handleNotificationAsync: resolved() }),
    ExpoNotificationPresenter: expoModule({
      getPresentedNotificationsAsync: resolved([]),
      dismissNotificationAsync: resolved(),
      dismissAllNotificationsAsync: resolved(),
    }),
    ExpoNotificationScheduler: expoModule({
      scheduleNotificationAsync: resolved('local-1'),
      cancelScheduledNotificationAsync: resolved(),
      cancelAllScheduledNotificationsAsync: resolved(),
      getAllScheduledNotificationsAsync: resolved([]),
    }),
    ExpoNotificationChannelManager: expoModule({
      getNotificationChannelsAsync: resolved([]),
      getNotificationChannelAsync: resolved(null),
      setNotificationChannelAsync: resolved(null),
      deleteNotificationChannelAsync: resolved(),
    }),
    ExpoNotificationChannelGroupManager: expoModule({ getNotificationChannelGroupsAsync: resolved([]) }),
    ExpoNotificationCategoriesModule: expoModule({
      getNotificationCategoriesAsync: resolved([]),
      setNotificationCategoryAsync: resolved(null),
    }),
    ExpoBadgeModule: expoModule({ getBadgeCountAsync: resolved(0), setBadgeCountAsync: resolved(true) }),
    ExpoBackgroundNotificationTasksModule: expoModule({
      registerTaskAsync: resolved(),
      unregisterTaskAsync: resolved(),
    }),
    ExpoTopicSubscriptionModule: expoModule({
      subscribeToTopicAsync: resolved(),
      unsubscribeFromTopicAsync: resolved(),
    }),
  };
}
