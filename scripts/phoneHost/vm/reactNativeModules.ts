// React Native's own native modules as a phone of each platform answers them.
import { emitterMethods, inertModule, provideModule } from './nativeModules';

export type Platform = 'android' | 'ios';

/**
 * One thing that went wrong during a run. `kind` tells where it was caught: this module uses
 * 'fatal' and 'error', main.ts adds console, timer and thrown kinds.
 */
export type Problem = { kind: string; message: string };

/**
 * Width and height must stay equal to the frame in fabric.ts, or the window size and the measured
 * size of a view disagree.
 */
const window = { width: 390, height: 844, scale: 3, fontScale: 1 };

/**
 * Registers the modules by name in the shared table. Call it after `clearModules`, which would
 * wipe them, and before the bundle runs. Most methods do nothing or give a fixed answer; the
 * exception handlers pass what they get to `report`.
 */
export function provideReactNativeModules(platform: Platform, report: (problem: Problem) => void): void {
  // Development builds of React Native compare the major and minor numbers with their own
  // JavaScript and log an error when they differ, so update this along with the library.
  const reactNativeVersion = { major: 0, minor: 85, patch: 3, prerelease: null };
  provideModule('PlatformConstants', {
    // The two shapes differ because React Native reads the system version from `Version` on
    // Android and from `osVersion` on iOS.
    getConstants: () =>
      platform === 'android'
        ? {
            isTesting: false,
            isDisableAnimations: false,
            reactNativeVersion,
            Version: 35,
            Release: '15',
            Serial: 'unknown',
            Fingerprint: 'tarvo/host',
            Model: 'Host',
            Manufacturer: 'Tarvo',
            Brand: 'Tarvo',
            uiMode: 'normal',
          }
        : {
            isTesting: false,
            reactNativeVersion,
            forceTouchAvailable: false,
            osVersion: '18.2',
            systemName: 'iOS',
            interfaceIdiom: 'phone',
            isMacCatalyst: false,
          },
  });
  provideModule('DeviceInfo', {
    getConstants: () => ({
      Dimensions: { window, screen: window, windowPhysicalPixels: window, screenPhysicalPixels: window },
      isIPhoneX_deprecated: true,
    }),
  });
  // A file address rather than an http one makes React Native treat the bundle as embedded in the
  // app, not as served by a development server.
  provideModule('SourceCode', { getConstants: () => ({ scriptURL: 'file:///index.bundle' }) });
  // Errors that reach React Native's global handler end up here and become problems of the run,
  // instead of a red screen.
  provideModule('ExceptionsManager', {
    // Only the first four stack frames are kept, each as "at name line:column", for instance "at
    // render 12:5". Without a stack the message stands alone, and an absent `isFatal` counts as
    // not fatal.
    reportException: (data: {
      message?: string;
      isFatal?: boolean;
      stack?: { methodName: string; lineNumber: number; column: number }[];
    }) =>
      report({
        kind: data.isFatal ? 'fatal' : 'error',
        message: [
          String(data.message),
          ...(data.stack ?? [])
            .slice(0, 4)
            .map((frame) => `at ${frame.methodName} ${frame.lineNumber}:${frame.column}`),
        ].join('\n'),
      }),
    // This call and the next keep only the message; any further arguments, such as a stack, are
    // ignored.
    reportFatalException: (message: string) => report({ kind: 'fatal', message }),
    reportSoftException: (message: string) => report({ kind: 'error', message }),
    updateExceptionMessage() {},
    dismissRedbox() {},
  });
  provideModule('StatusBarManager', {
    ...emitterMethods,
    // 47 is also the top inset in fabric.ts, so the status bar fills exactly the safe area above
    // the content.
    getConstants: () => ({ HEIGHT: 47, DEFAULT_BACKGROUND_COLOR: 0 }),
    // The callback runs before the method returns, as do the other callbacks in this function that
    // answer a question.
    getHeight: (callback: (value: object) => void) => callback({ height: 47 }),
    setColor() {},
    setTranslucent() {},
    setStyle() {},
    setHidden() {},
    setNetworkActivityIndicatorVisible() {},
  });
  provideModule('Appearance', {
    ...emitterMethods,
    // Fixed: `setColorScheme` is accepted but does not change what is read here.
    getColorScheme: () => 'light',
    setColorScheme() {},
  });
  provideModule('I18nManager', {
    // French, written left to right. The `allowRTL` and `forceRTL` calls below leave this
    // unchanged.
    getConstants: () => ({ isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'fr_FR' }),
    allowRTL() {},
    forceRTL() {},
    swapLeftAndRightInRTL() {},
  });
  provideModule('DeviceEventManager', { invokeDefaultBackPressHandler() {} });
  // Only the listener methods are given; nothing here emits a keyboard event.
  provideModule('KeyboardObserver', emitterMethods);
  // React Native asks this module on Android and `AccessibilityManager` on iOS. Both are
  // registered whatever the platform, with every accessibility setting off.
  provideModule('AccessibilityInfo', {
    ...emitterMethods,
    isReduceMotionEnabled: (callback: (value: boolean) => void) => callback(false),
    isTouchExplorationEnabled: (callback: (value: boolean) => void) => callback(false),
    isAccessibilityServiceEnabled: (callback: (value: boolean) => void) => callback(false),
    isHighTextContrastEnabled: (callback: (value: boolean) => void) => callback(false),
    isGrayscaleEnabled: (callback: (value: boolean) => void) => callback(false),
    isInvertColorsEnabled: (callback: (value: boolean) => void) => callback(false),
    isDarkerSystemColorsEnabled: (callback: (value: boolean) => void) => callback(false),
    setAccessibilityFocus() {},
    announceForAccessibility() {},
    // Gives back the requested time unchanged: 5000 ms in, 5000 ms out, as for a user who has not
    // asked for longer timeouts.
    getRecommendedTimeoutMillis: (ms: number, callback: (value: number) => void) => callback(ms),
  });
  provideModule('AccessibilityManager', {
    ...emitterMethods,
    getCurrentBoldTextState: (callback: (value: boolean) => void) => callback(false),
    getCurrentGrayscaleState: (callback: (value: boolean) => void) => callback(false),
    getCurrentInvertColorsState: (callback: (value: boolean) => void) => callback(false),
    getCurrentReduceMotionState: (callback: (value: boolean) => void) => callback(false),
    getCurrentPrefersCrossFadeTransitionsState: (callback: (value: boolean) => void) => callback(false),
    getCurrentReduceTransparencyState: (callback: (value: boolean) => void) => callback(false),
    getCurrentVoiceOverState: (callback: (value: boolean) => void) => callback(false),
    getCurrentDarkerSystemColorsState: (callback: (value: boolean) => void) => callback(false),
    setAccessibilityContentSizeMultipliers() {},
    setAccessibilityFocus() {},
    announceForAccessibility() {},
    announceForAccessibilityWithOptions() {},
  });
  // Links go through this module on iOS and through `IntentAndroid` on Android, so the two should
  // give the same answers.
  provideModule('LinkingManager', {
    ...emitterMethods,
    // Null means that the app was not opened by a link.
    getInitialURL: () => Promise.resolve(null),
    canOpenURL: () => Promise.resolve(true),
    // Resolves as if the link had opened, but nothing is recorded, so a scenario's output does not
    // show it.
    openURL: () => Promise.resolve(),
  });
  provideModule('IntentAndroid', {
    getInitialURL: () => Promise.resolve(null),
    canOpenURL: () => Promise.resolve(true),
    openURL: () => Promise.resolve(),
  });
  provideModule('BlobModule', {
    ...emitterMethods,
    getConstants: () => ({ BLOB_URI_SCHEME: 'content', BLOB_URI_HOST: null }),
    addNetworkingHandler() {},
    addWebSocketHandler() {},
    removeWebSocketHandler() {},
    sendOverSocket() {},
    createFromParts() {},
    release() {},
  });
  provideModule('SoundManager', { playTouchSound() {} });
  provideModule('Vibration', { vibrate() {}, vibrateByPattern() {}, cancel() {} });
  // Nothing is stored: reading gives an empty string even after `setString`.
  provideModule('Clipboard', { getString: () => Promise.resolve(''), setString() {} });
  // Every feature flag keeps the value React Native's JavaScript gives it by default.
  provideModule('NativeReactNativeFeatureFlagsCxx', new Proxy({}, { get: () => () => undefined }));
  provideModule('NativePerformanceCxx', {
    // Taken from `Date.now`, so these are whole milliseconds since 1970, not time since the app
    // started.
    now: () => Date.now(),
    markWithResult: () => Date.now(),
    measure: () => [0, 0],
    getSimpleMemoryInfo: () => ({}),
    getReactNativeStartupTiming: () => ({}),
    getSupportedPerformanceEntryTypes: () => [],
    createObserver: () => ({}),
    observe() {},
    disconnect() {},
    takeRecords: () => [],
    clearEntries() {},
    getEntries: () => [],
    getEntriesByName: () => [],
  });
  provideModule('NativeMicrotasksCxx', {
    // Goes through a resolved promise, so the callback runs after the current code has finished,
    // in turn with other promise callbacks. `void` drops the promise, because the caller expects
    // no result.
    queueMicrotask: (callback: () => void) => void Promise.resolve().then(callback),
  });
  provideModule('FrameRateLogger', {
    setGlobalOptions() {},
    setContext() {},
    beginScroll() {},
    endScroll() {},
  });
  // The DOM-like node API of React Native's refs; the host keeps no layout, so only the root is linked.
  provideModule('NativeDOMCxx', inertModule({ linkRootNode: (rootTag: number) => ({ rootTag }) }));
  provideModule('ImageLoader', {
    // Every image is 100 by 100 whatever its address, and nothing is loaded.
    getSize: () => Promise.resolve({ width: 100, height: 100 }),
    getSizeWithHeaders: () => Promise.resolve({ width: 100, height: 100 }),
    prefetchImage: () => Promise.resolve(true),
    // An empty record means that none of the images asked about is in the cache, even after
    // `prefetchImage` reported success.
    queryCache: () => Promise.resolve({}),
  });
}
