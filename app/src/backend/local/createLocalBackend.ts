import AsyncStorage from '@react-native-async-storage/async-storage';

import { BackendError, type Backend } from '@/backend/seams';
import { newDocumentId } from 'tarvo-protocol/src/values';

import { LiveConnection, type LiveSocketFactory, type LiveSocketLike } from './LiveConnection';
import { LocalAuth, type KeyValueStorage } from './LocalAuth';
import { LocalDocuments } from './LocalDocuments';
import { LocalFiles } from './LocalFiles';
import { LocalHttp } from './LocalHttp';
import { LocalPush } from './LocalPush';
import { serverAddressOf } from '@/backend/serverAddress';
import { secureSessionStore } from './sessionStore';

export interface LocalBackendOptions {
  /** tarvo-server's address; empty means the page's own origin (the web app served by the server). */
  readonly serverUrl: string;
  /** Where the device keeps its id and its session (AsyncStorage and the secure store in the app). */
  readonly storage?: DeviceStorage;
  readonly createSocket?: LiveSocketFactory;
}

export interface DeviceStorage {
  readonly preferences: KeyValueStorage;
  /** The session token: what lets anyone holding it act as the user. */
  readonly secrets: KeyValueStorage;
}

const deviceKey = 'tarvo.local.device';

const reachTimeoutMs = 8000;

function baseUrlOf(serverUrl: string): string {
  const origin = serverAddressOf(serverUrl);
  if (!origin) {
    throw new BackendError(
      'network/unavailable',
      'No tarvo-server address: this build was made without TARVO_SERVER_URL, outside development',
    );
  }
  return origin;
}

// An unreachable server is told at start-up, where the person can retry, rather than by the first action
// that needs it. An address on a network the phone is not on would otherwise hang for minutes.
async function checkReachable(http: LocalHttp): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new BackendError('network/unavailable', `No answer from ${http.baseUrl}`)),
      reachTimeoutMs,
    );
  });
  try {
    await Promise.race([http.json('GET', '/api/auth/me'), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

const browserSocket: LiveSocketFactory = (url) => new WebSocket(url) as unknown as LiveSocketLike;

async function deviceIdOf(storage: KeyValueStorage): Promise<string> {
  const kept = await storage.getItem(deviceKey);
  if (kept) return kept;
  const id = newDocumentId();
  await storage.setItem(deviceKey, id);
  return id;
}

/** The four seams over HTTP and one WebSocket to tarvo-server. */
export async function createLocalBackend(options: LocalBackendOptions): Promise<Backend> {
  const storage = options.storage ?? { preferences: AsyncStorage, secrets: secureSessionStore() };
  const baseUrl = baseUrlOf(options.serverUrl);
  const deviceId = await deviceIdOf(storage.preferences);
  let session: LocalAuth | null = null;
  const http = new LocalHttp(
    baseUrl,
    () => session?.sessionToken ?? null,
    () => session?.sessionEnded(),
  );
  // A signed-in device opens without its server, on what it kept; a device with nobody signed in needs the server
  // to sign in, and is told when it cannot reach it, without holding back the sign-in page meanwhile.
  const serverCheck = (await LocalAuth.hasKeptSession(storage.secrets)) ? undefined : checkReachable(http);
  // Whoever starts the app hears of the failure; a backend made without that care leaves no unhandled rejection.
  serverCheck?.catch(() => undefined);
  const live = new LiveConnection(
    `${baseUrl.replace(/^http/, 'ws')}/api/live`,
    options.createSocket ?? browserSocket,
    deviceId,
    () => session?.sessionEnded(),
  );
  const auth = new LocalAuth(http, storage.secrets, deviceId, (token) => live.setToken(token));
  session = auth;
  live.onSessionEnded(() => auth.sessionEnded());
  live.start(auth.sessionToken);
  const push = new LocalPush(http, live, deviceId);
  return {
    kind: 'local',
    auth,
    store: new LocalDocuments(live),
    files: new LocalFiles(http),
    push,
    link: live.link,
    serverCheck,
    dispose: async () => {
      auth.dispose();
      push.dispose();
      live.close();
    },
  };
}
