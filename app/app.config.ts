import type { ConfigContext, ExpoConfig } from 'expo/config';

// Settings come from the environment so no address or key lives in the code; src/config.ts holds the defaults.
const settingNames = {
  backend: 'TARVO_BACKEND',
  serverUrl: 'TARVO_SERVER_URL',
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
} as const;

// The Android build's Firebase file (google-services.json), needed for native push in a development build.
const androidServicesFile = process.env.TARVO_FIREBASE_ANDROID_SERVICES_FILE;

function settingsFromEnvironment(): Record<string, string> {
  const settings: Record<string, string> = {};
  for (const [key, variable] of Object.entries(settingNames)) {
    const value = process.env[variable];
    if (value !== undefined && value !== '') settings[key] = value;
  }
  return settings;
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'TARVO',
  slug: 'tarvo',
  version: '1.3.5',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'automatic',
  scheme: 'tarvo',
  ios: { bundleIdentifier: 'app.tarvo', supportsTablet: true },
  android: { package: 'app.tarvo', ...(androidServicesFile && { googleServicesFile: androidServicesFile }) },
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
    // theme.ts's primary colour (this file cannot import it; a test keeps the two equal).
    themeColor: '#565FAC',
    backgroundColor: '#565FAC',
  },
  plugins: [
    'expo-font',
    'expo-image',
    'expo-status-bar',
    'expo-asset',
    'expo-web-browser',
    'expo-image-picker',
    'expo-notifications',
  ],
  extra: { settings: settingsFromEnvironment() },
});
