// expo-notifications' native side: permission given, a device token, and the notification whose tap
// started the app, if the scenario has one.
import { NativeModule } from './expoCore';
import type { Platform } from './reactNativeModules';

export type TappedNotification = { title: string; body: string; data: Record<string, string> };

function module(fields: object): NativeModule {
  return Object.assign(new NativeModule(), fields);
}

const resolved =
  (value: unknown = null) =>
  () =>
    Promise.resolve(value);

/** The notification as each platform's native code hands it to JavaScript. */
function response(platform: Platform, tapped: TappedNotification): object {
  const content =
    platform === 'android'
      ? { title: tapped.title, body: tapped.body, dataString: JSON.stringify(tapped.data) }
      : { title: tapped.title, body: tapped.body, data: tapped.data };
  return {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: {
      date: Date.now(),
      request: { identifier: 'tapped-1', content, trigger: { type: 'push' } },
    },
  };
}

export function notificationModules(
  platform: Platform,
  tapped: TappedNotification | null,
): Record<string, object> {
  const permission = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
  return {
    ExpoNotificationPermissionsModule: module({
      getPermissionsAsync: resolved(permission),
      requestPermissionsAsync: resolved(permission),
    }),
    ExpoPushTokenManager: module({
      getDevicePushTokenAsync: resolved(`${platform}-device-token`),
      unregisterForNotificationsAsync: resolved(),
    }),
    NotificationsServerRegistrationModule: module({
      getInstallationIdAsync: resolved('00000000-0000-4000-8000-0000000001d0'),
      getRegistrationInfoAsync: resolved(null),
      setRegistrationInfoAsync: resolved(),
    }),
    ExpoNotificationsEmitter: module({
      getLastNotificationResponse: () => (tapped ? response(platform, tapped) : null),
      getLastNotificationResponseAsync: resolved(tapped ? response(platform, tapped) : null),
      clearLastNotificationResponse: () => undefined,
      clearLastNotificationResponseAsync: resolved(),
    }),
    ExpoNotificationsHandlerModule: module({ handleNotificationAsync: resolved() }),
    ExpoNotificationPresenter: module({
      getPresentedNotificationsAsync: resolved([]),
      dismissNotificationAsync: resolved(),
      dismissAllNotificationsAsync: resolved(),
    }),
    ExpoNotificationScheduler: module({
      scheduleNotificationAsync: resolved('local-1'),
      cancelScheduledNotificationAsync: resolved(),
      cancelAllScheduledNotificationsAsync: resolved(),
      getAllScheduledNotificationsAsync: resolved([]),
    }),
    ExpoNotificationChannelManager: module({
      getNotificationChannelsAsync: resolved([]),
      getNotificationChannelAsync: resolved(null),
      setNotificationChannelAsync: resolved(null),
      deleteNotificationChannelAsync: resolved(),
    }),
    ExpoNotificationChannelGroupManager: module({ getNotificationChannelGroupsAsync: resolved([]) }),
    ExpoNotificationCategoriesModule: module({
      getNotificationCategoriesAsync: resolved([]),
      setNotificationCategoryAsync: resolved(null),
    }),
    ExpoBadgeModule: module({ getBadgeCountAsync: resolved(0), setBadgeCountAsync: resolved(true) }),
    ExpoBackgroundNotificationTasksModule: module({
      registerTaskAsync: resolved(),
      unregisterTaskAsync: resolved(),
    }),
    ExpoTopicSubscriptionModule: module({
      subscribeToTopicAsync: resolved(),
      unsubscribeFromTopicAsync: resolved(),
    }),
  };
}
