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
  /**
   * Their ports when not those of cloud/firebase.json, as "auth=9099,firestore=8085,…" (the ones named replace
   * those defaults).
   */
  readonly emulatorPorts: string;
  /** The web app's reCAPTCHA Enterprise site key for App Check; empty sends no App Check token. */
  readonly appCheckKey: string;
}

export interface AppConfig {
  /** Which backend adapter the app talks to. */
  readonly backend: BackendKind;
  /**
   * tarvo-server's address: the one given at build time, else in development the computer serving the
   * bundle (on its server port); empty means the page's own origin (the web app served by the server).
   */
  readonly serverUrl: string;
  /** tarvo-server's port on the development computer. */
  readonly serverPort: number;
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
  serverPort: 8080,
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
    emulatorPorts: '',
    appCheckKey: '',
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
  emulatorPorts: 'firebaseEmulatorPorts',
  appCheckKey: 'firebaseAppCheckKey',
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
    emulatorPorts: setting('emulatorPorts'),
    appCheckKey: setting('appCheckKey'),
  };
}

const backendKinds: readonly BackendKind[] = ['memory', 'local', 'firebase'];

function isBackendKind(value: string): value is BackendKind {
  return (backendKinds as readonly string[]).includes(value);
}

function readPort(text: string | undefined): number {
  if (text === undefined) return defaultConfig.serverPort;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`Invalid server port "${text}"`);
  return port;
}

/**
 * The development server's address from the host Expo's tools serve the bundle from ("192.168.1.20:8081",
 * "[fe80::1]:8081", "laptop.local"): same host, tarvo-server's port.
 */
function developmentServerUrl(developmentHost: string | undefined, port: number): string | undefined {
  const host = developmentHost
    ?.trim()
    .replace(/^[a-z]+:\/\//i, '')
    .replace(/[/?#].*$/, '')
    .replace(/:\d+$/, '');
  return host ? `http://${host}:${port}` : undefined;
}

/**
 * Reads the settings given at build time over the defaults; an unknown backend name is refused.
 * `developmentHost` is where the development bundle came from, when it came from a computer.
 */
export function readConfig(
  settings: Readonly<Record<string, unknown>> = {},
  developmentHost?: string,
): AppConfig {
  const text = (key: string): string | undefined => {
    const value = settings[key];
    return typeof value === 'string' && value !== '' ? value : undefined;
  };
  const backend = text('backend') ?? defaultConfig.backend;
  if (!isBackendKind(backend)) throw new Error(`Unknown backend "${backend}"`);
  const ids = text('verifiedAccountIds');
  const serverPort = readPort(text('serverPort'));
  return {
    backend,
    serverUrl:
      text('serverUrl') ?? developmentServerUrl(developmentHost, serverPort) ?? defaultConfig.serverUrl,
    serverPort,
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

// Present only while Expo's development tools serve the bundle (a development build, Expo Go, the web).
function developmentHost(): string | undefined {
  return Constants.expoConfig?.hostUri ?? Constants.expoGoConfig?.debuggerHost;
}

export const config: AppConfig = readConfig(buildSettings(), developmentHost());
