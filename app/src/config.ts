import Constants from 'expo-constants';

import type { BackendKind } from '@/backend/seams';

/** The Firebase project the "firebase" backend talks to (the web app settings of its console). */
export interface FirebaseSettings {
  readonly apiKey: string;
  readonly authDomain: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly messagingSenderId: string;
  readonly appId: string;
  /** The web push key pair's public key; empty turns push off on the web. */
  readonly vapidKey: string;
  /** Where the callable functions run; the same region as the deployed functions. */
  readonly functionsRegion: string;
  /** A host running the Firebase emulators (development); empty for the real project. */
  readonly emulatorHost: string;
}

export interface AppConfig {
  /** Which backend adapter the app talks to. */
  readonly backend: BackendKind;
  /** tarvo-server's address; empty means the page's own origin (the web app served by the server). */
  readonly serverUrl: string;
  /** Where reports of posts, comments and profiles are mailed. */
  readonly moderationMail: string;
  readonly contactMail: string;
  readonly websiteUrl: string;
  readonly certificationFormUrl: string;
  readonly storePageUrl: string;
  /** Printed in the legal notice. */
  readonly legalContactAddress: string;
  readonly legalSocialAccount: string;
  /** Accounts shown with the verified badge. */
  readonly verifiedAccountIds: readonly string[];
  readonly firebase: FirebaseSettings;
}

// The documented defaults (README, "Configuration"); every one can be overridden by its TARVO_* variable.
export const defaultConfig: AppConfig = {
  backend: 'local',
  serverUrl: '',
  moderationMail: 'moderation@tarvo.example',
  contactMail: 'contact@tarvo.example',
  websiteUrl: 'https://tarvo.example',
  certificationFormUrl: 'https://tarvo.example/certification',
  storePageUrl: 'https://tarvo.example/app',
  legalContactAddress: 'contact@tarvo.example',
  legalSocialAccount: '@tarvo',
  verifiedAccountIds: [],
  firebase: {
    apiKey: '',
    authDomain: '',
    projectId: '',
    storageBucket: '',
    messagingSenderId: '',
    appId: '',
    vapidKey: '',
    functionsRegion: 'europe-west1',
    emulatorHost: '',
  },
};

const firebaseSettingKeys = {
  apiKey: 'firebaseApiKey',
  authDomain: 'firebaseAuthDomain',
  projectId: 'firebaseProjectId',
  storageBucket: 'firebaseStorageBucket',
  messagingSenderId: 'firebaseMessagingSenderId',
  appId: 'firebaseAppId',
  vapidKey: 'firebaseVapidKey',
  functionsRegion: 'firebaseFunctionsRegion',
  emulatorHost: 'firebaseEmulatorHost',
} as const satisfies Record<keyof FirebaseSettings, string>;

function readFirebaseSettings(text: (key: string) => string | undefined): FirebaseSettings {
  const setting = (field: keyof FirebaseSettings): string =>
    text(firebaseSettingKeys[field]) ?? defaultConfig.firebase[field];
  return {
    apiKey: setting('apiKey'),
    authDomain: setting('authDomain'),
    projectId: setting('projectId'),
    storageBucket: setting('storageBucket'),
    messagingSenderId: setting('messagingSenderId'),
    appId: setting('appId'),
    vapidKey: setting('vapidKey'),
    functionsRegion: setting('functionsRegion'),
    emulatorHost: setting('emulatorHost'),
  };
}

const backendKinds: readonly BackendKind[] = ['memory', 'local', 'firebase'];

function isBackendKind(value: string): value is BackendKind {
  return (backendKinds as readonly string[]).includes(value);
}

/** Reads the settings given at build time over the defaults; an unknown backend name is refused. */
export function readConfig(settings: Readonly<Record<string, unknown>> = {}): AppConfig {
  const text = (key: string): string | undefined => {
    const value = settings[key];
    return typeof value === 'string' && value !== '' ? value : undefined;
  };
  const backend = text('backend') ?? defaultConfig.backend;
  if (!isBackendKind(backend)) throw new Error(`Unknown backend "${backend}"`);
  const ids = text('verifiedAccountIds');
  return {
    backend,
    serverUrl: text('serverUrl') ?? defaultConfig.serverUrl,
    moderationMail: text('moderationMail') ?? defaultConfig.moderationMail,
    contactMail: text('contactMail') ?? defaultConfig.contactMail,
    websiteUrl: text('websiteUrl') ?? defaultConfig.websiteUrl,
    certificationFormUrl: text('certificationFormUrl') ?? defaultConfig.certificationFormUrl,
    storePageUrl: text('storePageUrl') ?? defaultConfig.storePageUrl,
    legalContactAddress: text('legalContactAddress') ?? defaultConfig.legalContactAddress,
    legalSocialAccount: text('legalSocialAccount') ?? defaultConfig.legalSocialAccount,
    verifiedAccountIds: ids
      ? ids
          .split(',')
          .map((id) => id.trim())
          .filter(Boolean)
      : defaultConfig.verifiedAccountIds,
    firebase: readFirebaseSettings(text),
  };
}

function buildSettings(): Record<string, unknown> {
  const extra = Constants.expoConfig?.extra as { settings?: Record<string, unknown> } | undefined;
  return extra?.settings ?? {};
}

export const config: AppConfig = readConfig(buildSettings());
