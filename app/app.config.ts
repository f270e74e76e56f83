import type { ConfigContext, ExpoConfig } from 'expo/config';

import { version } from './package.json';

// Settings come from the environment so no address or key lives in the code; src/config.ts holds the defaults.
const settingNames = {
  backend: 'TARVO_BACKEND',
  serverUrl: 'TARVO_SERVER_URL',
  serverPort: 'TARVO_SERVER_PORT',
  moderationMail: 'TARVO_MODERATION_MAIL',
  contactMail: 'TARVO_CONTACT_MAIL',
  websiteUrl: 'TARVO_WEBSITE_URL',
  certificationFormUrl: 'TARVO_CERTIFICATION_FORM_URL',
  storePageUrl: 'TARVO_STORE_PAGE_URL',
  legalContactAddress: 'TARVO_LEGAL_CONTACT_ADDRESS',
  legalSocialAccount: 'TARVO_LEGAL_SOCIAL_ACCOUNT',
  verifiedAccountIds: 'TARVO_VERIFIED_ACCOUNT_IDS',
  firebaseApiKey: 'TARVO_FIREBASE_API_KEY',
  firebaseAuthDomain: 'TARVO_FIREBASE_AUTH_DOMAIN',
  firebaseProjectId: 'TARVO_FIREBASE_PROJECT_ID',
  firebaseStorageBucket: 'TARVO_FIREBASE_STORAGE_BUCKET',
  firebaseMessagingSenderId: 'TARVO_FIREBASE_MESSAGING_SENDER_ID',
  firebaseAppId: 'TARVO_FIREBASE_APP_ID',
  firebaseVapidKey: 'TARVO_FIREBASE_VAPID_KEY',
  firebaseFunctionsRegion: 'TARVO_FIREBASE_FUNCTIONS_REGION',
  firebaseEmulatorHost: 'TARVO_FIREBASE_EMULATOR_HOST',
  firebaseEmulatorPorts: 'TARVO_FIREBASE_EMULATOR_PORTS',
  firebaseAppCheckKey: 'TARVO_FIREBASE_APP_CHECK_KEY',
} as const;

// The Android build's Firebase file (google-services.json), needed for native push in a development build.
const androidServicesFile = process.env.TARVO_FIREBASE_ANDROID_SERVICES_FILE;
// The iOS build's Firebase file (GoogleService-Info.plist), the same for iOS.
const iosServicesFile = process.env.TARVO_FIREBASE_IOS_SERVICES_FILE;
// The EAS project whose Expo push tokens tarvo-server sends to; without it the phone gets none.
const easProjectId = process.env.TARVO_EAS_PROJECT_ID;

// React Native Firebase's native messaging goes into a build of the firebase backend only; its iOS pods need
// static frameworks.
const firebasePlugins: NonNullable<ExpoConfig['plugins']> =
  process.env.TARVO_BACKEND === 'firebase'
    ? [
        '@react-native-firebase/app',
        '@react-native-firebase/messaging',
        ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
      ]
    : [];

// A development build loads its bundle from the computer over plain HTTP (eas.json sets this).
const developmentBuild = process.env.TARVO_DEVELOPMENT_BUILD === '1';

/**
 * Store and test builds (the preview and production profiles of eas.json set TARVO_RELEASE_BUILD) load no
 * development server: with the local backend they need the https address of a tarvo-server, or they could only
 * open on "aucune adresse de serveur". Refused here, before anything is built.
 */
function checkReleaseSettings(env: NodeJS.ProcessEnv): void {
  if (env.TARVO_RELEASE_BUILD !== '1' || (env.TARVO_BACKEND ?? 'local') !== 'local') return;
  const address = env.TARVO_SERVER_URL ?? '';
  if (/^https:\/\/[^/\s?#]+/i.test(address)) return;
  throw new Error(
    `Une version de diffusion (profils preview et production) a besoin de l'adresse https du serveur Tarvo : ` +
      `TARVO_SERVER_URL vaut ${address === '' ? 'rien' : `« ${address} »`}. Donnez-la dans les variables ` +
      `d'environnement EAS du profil (ou dans son « env » de app/eas.json), par exemple https://tarvo.example.fr.`,
  );
}

/**
 * The iOS privacy manifest. Its reasons for the required-reason APIs are those the linked libraries give in their
 * own manifests (React Native, Expo's modules, AsyncStorage), which static linking can leave out of the app's:
 * preferences of the app itself (CA92.1), timestamps of its own files and of the photos the user picks (C617.1,
 * 3B52.1, and 0A2A.1 for expo-file-system's wrapper), the time since boot for elapsed times (35F9.1), free disk
 * space before writing files (E174.1, 85F4.1). No tracking; the data collected serve the app's function only.
 */
const accessedApis = [
  ['UserDefaults', ['CA92.1']],
  ['FileTimestamp', ['C617.1', '3B52.1', '0A2A.1']],
  ['SystemBootTime', ['35F9.1']],
  ['DiskSpace', ['E174.1', '85F4.1']],
] as const;
const collectedData = ['EmailAddress', 'Name', 'UserID', 'PhotosorVideos', 'OtherUserContent', 'DeviceID'];
const privacyManifests: NonNullable<NonNullable<ExpoConfig['ios']>['privacyManifests']> = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyAccessedAPITypes: accessedApis.map(([category, reasons]) => ({
    NSPrivacyAccessedAPIType: `NSPrivacyAccessedAPICategory${category}`,
    NSPrivacyAccessedAPITypeReasons: [...reasons],
  })),
  NSPrivacyCollectedDataTypes: collectedData.map((type) => ({
    NSPrivacyCollectedDataType: `NSPrivacyCollectedDataType${type}`,
    NSPrivacyCollectedDataTypeLinked: true,
    NSPrivacyCollectedDataTypeTracking: false,
    NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
  })),
};

// The store build numbers follow the one version, package.json's: 1.3.5 is build 10305.
function buildNumberOf(text: string): number {
  const match = /^(\d+)\.(\d{1,2})\.(\d{1,2})$/.exec(text);
  if (!match) throw new Error(`Version "${text}" is not major.minor.patch (minor and patch below 100)`);
  const [major, minor, patch] = match.slice(1).map(Number) as [number, number, number];
  return major * 10000 + minor * 100 + patch;
}

const buildNumber = buildNumberOf(version);
// colors.primary of src/theme.ts, which Expo's config loader cannot import (it reads no TypeScript modules).
const primaryColour = '#565FAC';

function settingsFromEnvironment(): Record<string, string> {
  const settings: Record<string, string> = {};
  for (const [key, variable] of Object.entries(settingNames)) {
    const value = process.env[variable];
    if (value !== undefined && value !== '') settings[key] = value;
  }
  return settings;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  checkReleaseSettings(process.env);
  return {
    ...config,
    name: 'TARVO',
    slug: 'tarvo',
    version,
    orientation: 'portrait',
    icon: './assets/icon.png',
    userInterfaceStyle: 'automatic',
    scheme: 'tarvo',
    ios: {
      bundleIdentifier: 'app.tarvo',
      buildNumber: String(buildNumber),
      // Tablets run the phones' pages in the centred column of components/ResponsiveLayer (600 points at most),
      // in every orientation: iPad multitasking needs all four, and Android 16 ignores the portrait lock on
      // large screens anyway, so both kinds of tablet get the same layout.
      supportsTablet: true,
      // HTTPS and the system's keychain only: encryption exempt from export declarations.
      config: { usesNonExemptEncryption: false },
      privacyManifests,
      infoPlist: {
        NSLocalNetworkUsageDescription:
          "Tarvo utilise le réseau local pour joindre le serveur Tarvo et, en développement, l'ordinateur qui sert l'application.",
      },
      ...(iosServicesFile && { googleServicesFile: iosServicesFile }),
    },
    android: {
      package: 'app.tarvo',
      versionCode: buildNumber,
      adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: primaryColour },
      // Asked for by libraries, never used: the app records no sound and draws over no other app.
      blockedPermissions: ['android.permission.RECORD_AUDIO', 'android.permission.SYSTEM_ALERT_WINDOW'],
      ...(androidServicesFile && { googleServicesFile: androidServicesFile }),
    },
    // The web app's manifest (written by scripts/webBuild.mjs) is made from these and from the icon.
    web: {
      bundler: 'metro',
      output: 'single',
      favicon: './assets/favicon.png',
      name: 'TARVO',
      shortName: 'TARVO',
      lang: 'fr',
      display: 'standalone',
      orientation: 'portrait',
      themeColor: primaryColour,
      backgroundColor: primaryColour,
    },
    plugins: [
      'expo-font',
      'expo-image',
      'expo-status-bar',
      'expo-asset',
      'expo-web-browser',
      // The secure store holds the session only: no Face ID.
      ['expo-secure-store', { faceIDPermission: false }],
      'expo-dev-client',
      [
        'expo-splash-screen',
        {
          image: './assets/tarvologoV2.png',
          imageWidth: 240,
          resizeMode: 'contain',
          backgroundColor: primaryColour,
        },
      ],
      [
        'expo-image-picker',
        {
          photosPermission: 'Tarvo accède à vos photos pour que vous choisissiez votre photo de profil.',
          cameraPermission: "Tarvo utilise l'appareil photo pour prendre votre photo de profil.",
          microphonePermission: false,
        },
      ],
      ['expo-notifications', { icon: './assets/notification-icon.png', color: primaryColour }],
      './plugins/withLinkQueries',
      ['./plugins/withLocalCleartext', { serverUrl: process.env.TARVO_SERVER_URL ?? '', developmentBuild }],
      ...firebasePlugins,
    ],
    extra: {
      ...config.extra,
      settings: settingsFromEnvironment(),
      ...(easProjectId && { eas: { projectId: easProjectId } }),
    },
  };
};
