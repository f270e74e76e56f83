/*
 * Runs createPushPlatform, FirebasePush and registerPushHandlers together on a fake of React
 * Native Firebase's messaging module. The fake keeps the callbacks it is given in mockHandlers; a
 * test plays the phone by calling one with a message, then looks at openRoute or at the fake
 * notification facility. The launch message is reset before each test, but the native handle
 * pushPlatform keeps once found lasts from test to test. The last test therefore loads fresh
 * modules to meet a phone without the native part.
 */
import type { RemoteMessage } from '@react-native-firebase/messaging';
import { TurboModuleRegistry } from 'react-native';

import { notificationFacility } from '@/notifications/notificationFacility';
import { registerPushHandlers } from '@/notifications/pushHandlers';

import { FirebasePush } from './FirebasePush';
import { createPushPlatform } from './pushPlatform';

jest.mock('@/notifications/notificationFacility', () => require('@/testing/fakeNotificationFacility'));

type Listener = (message: RemoteMessage) => unknown;
/**
 * Jest lifts jest.mock above the imports and lets its factory use outer variables only if their
 * names begin with "mock". They are read when a fake function is called, by which time they are
 * set.
 */
const mockHandlers: {
  opened?: Listener;
  foreground?: Listener;
  background?: (m: RemoteMessage) => Promise<unknown>;
} = {};
let mockLaunching: RemoteMessage | null = null;

jest.mock('@react-native-firebase/messaging', () => ({
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 },
  getMessaging: () => ({}),
  // 1 is AUTHORIZED in the table above, so token() goes on to getToken without asking for
  // permission.
  hasPermission: async () => 1,
  requestPermission: async () => 1,
  getToken: async () => 'fcm-token',
  getInitialNotification: async () => mockLaunching,
  // The comma expression stores the listener and returns an unsubscriber that does nothing, so a
  // listener stays here after stop() until the next start() replaces it.
  onMessage: (_m: unknown, listener: Listener) => ((mockHandlers.foreground = listener), () => undefined),
  onNotificationOpenedApp: (_m: unknown, listener: Listener) => (
    (mockHandlers.opened = listener),
    () => undefined
  ),
  setBackgroundMessageHandler: (_m: unknown, handler: (m: RemoteMessage) => Promise<unknown>) => {
    mockHandlers.background = handler;
  },
}));

const post = 'users/ana/posts/p1';
const message = (route: string): RemoteMessage => ({
  messageId: 'fcm-1',
  data: { route },
  notification: { title: 'Nouvel accord', body: "@ben_b est d'accord avec vous" },
});

function start() {
  const topics = jest.fn(async () => undefined);
  // The native platform uses neither of its two arguments, so placeholders are enough.
  const push = new FirebasePush(createPushPlatform({} as never, ''), topics);
  const openRoute = jest.fn();
  const stop = registerPushHandlers(push, openRoute);
  return { push, topics, openRoute, stop };
}

/**
 * A timer runs after the promise callbacks already queued, which lets the chain behind
 * getInitialNotification finish first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The phone's native modules, as React Native's registry answers for them. */
function withNativeModules(names: readonly string[]) {
  // nativeMessaging only tests for null, so an empty object is enough for a module that is there.
  jest.spyOn(TurboModuleRegistry, 'get').mockImplementation((name) => (names.includes(name) ? {} : null));
}

beforeEach(() => {
  jest.clearAllMocks();
  mockLaunching = null;
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
  withNativeModules(['NativeRNFBTurboApp', 'NativeRNFBTurboMessaging']);
});
// Takes the spies off again, which is why beforeEach sets them anew for each test.
afterEach(() => jest.restoreAllMocks());

describe('Firebase push on phones', () => {
  it('opens the post of a notification tapped while the app was in the background', async () => {
    const { openRoute, stop } = start();
    mockHandlers.opened?.(message(`/post/${post}`));
    expect(openRoute).toHaveBeenCalledWith(`/post/${post}`);
    stop();
  });

  it('opens the page of the notification that started the app', async () => {
    // Set before start(), so that it is there whenever the handlers ask for the launch message.
    mockLaunching = message('/profile/ben');
    const { openRoute, stop } = start();
    await settle();
    expect(openRoute).toHaveBeenCalledWith('/profile/ben');
    stop();
  });

  it('shows a message received while the app is shown, and leaves the hidden ones to the system', async () => {
    const { stop } = start();
    mockHandlers.foreground?.(message(`/post/${post}`));
    await settle();
    expect(notificationFacility.show).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'Nouvel accord', payload: `/post/${post}` }),
    );
    // Forgets the call made for the foreground message, which the check after the background one
    // would otherwise find.
    jest.mocked(notificationFacility.show).mockClear();
    await mockHandlers.background?.(message(`/post/${post}`));
    expect(notificationFacility.show).not.toHaveBeenCalled();
    stop();
  });

  it('subscribes on iOS too, with the FCM token', async () => {
    const { push, topics, stop } = start();
    await push.subscribeToTopic('ana');
    expect(topics).toHaveBeenCalledWith('subscribeToTopic', { token: 'fcm-token', topic: 'ana' });
    stop();
  });

  // On a device the module's own failure would be fatal before any catch: it must not be read at all.
  it('leaves push off without reading the module where its native part is missing (Expo Go)', async () => {
    // Drops the loaded pushPlatform with the native handle it may already hold; with that handle
    // it would not look for the native parts again.
    jest.resetModules();
    const read = jest.fn();
    jest.doMock('@react-native-firebase/messaging', () => {
      read();
      throw new Error('Native module NativeRNFBTurboMessaging is not registered.');
    });
    const { createPushPlatform: withoutNative } =
      require('./pushPlatform') as typeof import('./pushPlatform');
    // The registry must come from the fresh modules too: a spy on the one imported at the top
    // would not reach the pushPlatform just loaded.
    const { TurboModuleRegistry: registry } = require('react-native') as typeof import('react-native');
    // One of the two parts is present, so this also shows that a single missing one turns push
    // off.
    jest.spyOn(registry, 'get').mockImplementation((name) => (name === 'NativeRNFBTurboApp' ? {} : null));
    const platform = withoutNative({} as never, '');
    // A fresh module registry: its BackendError is another class than this file's.
    await expect(platform.token(true)).rejects.toMatchObject({ code: 'push/unsupported' });
    // Only token() throws; the other calls go through optionalMessaging and answer with null or an
    // unsubscriber that does nothing.
    await expect(platform.initialMessage()).resolves.toBeNull();
    expect(() => platform.opened(() => undefined)()).not.toThrow();
    expect(read).not.toHaveBeenCalled();
    jest.dontMock('@react-native-firebase/messaging');
  });
});
