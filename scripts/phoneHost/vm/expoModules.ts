// The Expo modules the app's libraries ask for, as a release build of each platform answers them.
import { expoModule, NativeModule, SharedObject, type ExpoModules } from './expoCore';
import type { Platform } from './reactNativeModules';

/** A module whose every named method resolves with nothing: the native side does its work and reports nothing. */
function quiet(...methods: string[]): NativeModule {
  // Only the named methods exist on the module; calling another one fails as undefined.
  const module = new NativeModule() as unknown as Record<string, unknown>;
  for (const method of methods) module[method] = () => Promise.resolve(null);
  return module as unknown as NativeModule;
}

export type PhoneSettings = {
  readonly platform: Platform;
  /** The app config the build embedded (`expo config --type public`). */
  readonly manifest: object;
  /**
   * The reference is read-only but the map is not: the secure store below writes into it, so the
   * caller keeps what the app saved.
   */
  readonly secrets: Map<string, string>;
};

/**
 * Each call builds new modules with their own set of loaded fonts, while secrets live in the map
 * passed in.
 */
export function expoModules(settings: PhoneSettings): ExpoModules {
  const { platform, manifest, secrets } = settings;
  const fonts = new Set<string>();
  return {
    ExponentConstants: expoModule({
      manifest: platform === 'android' ? JSON.stringify(manifest) : manifest,
      executionEnvironment: 'bare',
      appOwnership: null,
      isHeadless: false,
      sessionId: 'host-session',
      statusBarHeight: 47,
      systemFonts: [],
      platform: {},
      getWebViewUserAgentAsync: () => Promise.resolve(null),
    }),
    // A release build carries its assets: each is already a file on the phone.
    ExpoAsset: expoModule({
      downloadAsync: (_uri: string, hash: string, type: string) =>
        Promise.resolve(`file:///assets/${hash}.${type}`),
    }),
    ExpoFontLoader: expoModule({
      // The name is recorded before the promise is returned, so isLoaded answers true at once,
      // even if the caller has not awaited the load.
      loadAsync: (name: string) => {
        fonts.add(name);
        return Promise.resolve();
      },
      isLoaded: (name: string) => fonts.has(name),
      getLoadedFonts: () => [...fonts],
      unloadAsync: () => Promise.resolve(),
      unloadAllAsync: () => Promise.resolve(),
    }),
    ExpoFontUtils: quiet(),
    ExpoSplashScreen: quiet('preventAutoHideAsync', 'hideAsync', 'hide', 'setOptions'),
    ExpoKeepAwake: quiet('activate', 'deactivate'),
    ExpoApplication: expoModule({
      applicationId: 'app.tarvo',
      applicationName: 'TARVO',
      nativeApplicationVersion: '1.3.5',
      nativeBuildVersion: '10305',
      // Fixed identifiers keep what the app derives from them the same from run to run.
      getIosIdForVendorAsync: () => Promise.resolve('00000000-0000-4000-8000-00000000a11d'),
      getAndroidId: () => '00000000a11d',
    }),
    ExpoSecureStore: expoModule({
      // An absent key gives null, as in the synchronous variant below; both read the same map.
      getValueWithKeyAsync: (key: string) => Promise.resolve(secrets.get(key) ?? null),
      getValueWithKeySync: (key: string) => secrets.get(key) ?? null,
      // The value comes before the key here, the reverse of Map.set; swapping the parameters would
      // store each secret under its own value.
      setValueWithKeyAsync: (value: string, key: string) => {
        secrets.set(key, value);
        return Promise.resolve();
      },
      deleteValueWithKeyAsync: (key: string) => {
        secrets.delete(key);
        return Promise.resolve();
      },
      canUseBiometricAuthentication: () => false,
    }),
    ExpoCrypto: expoModule({
      // Fills the caller's array in place and returns that same array. Math.random is looked up at
      // call time, so once installClock has replaced it the bytes follow the seeded sequence and
      // repeat for the same start date.
      getRandomValues: (array: Uint8Array) => {
        // Scales a number from 0 up to but not including 1 to a whole byte: 0.5 gives 128, and the
        // highest possible result is 255.
        for (let i = 0; i < array.length; i++) array[i] = Math.floor(Math.random() * 256);
        return array;
      },
      // Every call returns the same identifier, unlike the counting uuidv4 in expoCore.ts.
      randomUUID: () => '00000000-0000-4000-8000-000000000001',
      digestStringAsync: () => Promise.resolve(''),
    }),
    ExpoCryptoAES: expoModule({
      EncryptionKey: class extends SharedObject {},
      SealedData: class extends SharedObject {},
    }),
    ExpoLinking: expoModule({ getLinkingURL: () => null, addListener: () => ({ remove() {} }) }),
    ExpoImageManipulator: expoModule({
      Context: class extends SharedObject {},
      ImageRef: class extends SharedObject {},
      // Returns a bare shared object, which has the event methods and `release` but no image
      // operations.
      manipulate: () => new SharedObject(),
    }),
    ExponentImagePicker: quiet(
      'launchImageLibraryAsync',
      'launchCameraAsync',
      'requestMediaLibraryPermissionsAsync',
      'requestCameraPermissionsAsync',
      'getMediaLibraryPermissionsAsync',
      'getCameraPermissionsAsync',
      'getPendingResultAsync',
    ),
    ExpoWebBrowser: quiet('openBrowserAsync', 'dismissBrowser', 'warmUpAsync', 'coolDownAsync'),
    ExpoImage: expoModule({
      // Reports success without loading anything, so a caller waiting for the prefetch moves on.
      prefetch: () => Promise.resolve(true),
      clearMemoryCache: () => Promise.resolve(true),
      clearDiskCache: () => Promise.resolve(true),
      Image: SharedObject,
    }),
  };
}
