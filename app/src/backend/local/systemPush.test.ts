/*
 * Checks that the phone's token watcher tells a new device token apart from the announcement its
 * own fetch sets off. The Expo modules are mocked around two shared values, the listener set and
 * the current device token, so the test can play the push service by changing the token and
 * calling the listeners.
 */
import type * as ExpoNotifications from 'expo-notifications';

import { systemPush } from './systemPush';

type TokenListener = Parameters<typeof ExpoNotifications.addPushTokenListener>[0];

/**
 * Jest lifts the mock factories above the other code and lets them use outer variables only when
 * the names begin with "mock".
 */
const mockTokenListeners = new Set<TokenListener>();
let mockDeviceToken = 'device-1';

jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { eas: { projectId: 'project-1' } } }, executionEnvironment: 'standalone' },
  ExecutionEnvironment: { StoreClient: 'storeClient' },
}));

// The native side tells every token listener whenever it hands out the device token, also on the app's own fetch.
jest.mock('expo-notifications', () => ({
  getPermissionsAsync: async () => ({ granted: true }),
  getDevicePushTokenAsync: async () => {
    const token = { type: 'android', data: mockDeviceToken } as const;
    // Listeners run before the token is returned, so systemPush has not stored it yet and only its
    // fetching flag keeps the watcher quiet.
    mockTokenListeners.forEach((listener) => listener(token));
    return token;
  },
  getExpoPushTokenAsync: async ({ devicePushToken }: { devicePushToken: { data: string } }) => ({
    data: `ExponentPushToken[${devicePushToken.data}]`,
  }),
  addPushTokenListener: (listener: TokenListener) => {
    mockTokenListeners.add(listener);
    return { remove: () => mockTokenListeners.delete(listener) };
  },
}));

describe("a phone's Expo push token", () => {
  it('is fetched again only when the push service hands out another device token', async () => {
    const changed = jest.fn();
    const stop = systemPush.watchToken(changed);
    expect(await systemPush.token()).toBe('ExponentPushToken[device-1]');
    // The fetch's own announcement is no change: reacting to it with a fetch would loop.
    mockTokenListeners.forEach((listener) => listener({ type: 'android', data: 'device-1' }));
    expect(changed).not.toHaveBeenCalled();

    mockDeviceToken = 'device-2';
    mockTokenListeners.forEach((listener) => listener({ type: 'android', data: 'device-2' }));
    expect(changed).toHaveBeenCalledTimes(1);
    // This fetch announces device-2 as well, yet the count stays at 1.
    expect(await systemPush.token()).toBe('ExponentPushToken[device-2]');
    expect(changed).toHaveBeenCalledTimes(1);
    stop();
  });
});
