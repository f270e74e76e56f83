import Constants from 'expo-constants';

import type { BackendKind } from '@/backend/seams';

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
}

// The documented defaults (README, "Configuration"); every one can be overridden by its TARVO_* variable.
export const defaultConfig: AppConfig = {
  backend: 'memory',
  serverUrl: '',
  moderationMail: 'moderation@tarvo.example',
  contactMail: 'contact@tarvo.example',
  websiteUrl: 'https://tarvo.example',
  certificationFormUrl: 'https://tarvo.example/certification',
  storePageUrl: 'https://tarvo.example/app',
  legalContactAddress: 'contact@tarvo.example',
  legalSocialAccount: '@tarvo',
  verifiedAccountIds: [],
};

const backendKinds: readonly BackendKind[] = ['memory', 'local', 'firebase'];

function isBackendKind(value: string): value is BackendKind {
  return (backendKinds as readonly string[]).includes(value);
}

/** Reads the settings given at build time over the defaults; an unknown backend name is refused. */
export function readConfig(settings: Readonly<Record<string, unknown>> = {}): AppConfig {
  const text = (key: keyof AppConfig): string | undefined => {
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
  };
}

function buildSettings(): Record<string, unknown> {
  const extra = Constants.expoConfig?.extra as { settings?: Record<string, unknown> } | undefined;
  return extra?.settings ?? {};
}

export const config: AppConfig = readConfig(buildSettings());
