import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Backend } from '@/backend/seams';
import { newDocumentId } from 'tarvo-protocol/src/values';

import { LiveConnection, type LiveSocketFactory, type LiveSocketLike } from './LiveConnection';
import { LocalAuth, type KeyValueStorage } from './LocalAuth';
import { LocalDocuments } from './LocalDocuments';
import { LocalFiles } from './LocalFiles';
import { LocalHttp } from './LocalHttp';
import { LocalPush } from './LocalPush';

export interface LocalBackendOptions {
  /** tarvo-server's address; empty means the page's own origin (the web app served by the server). */
  readonly serverUrl: string;
  readonly storage?: KeyValueStorage;
  readonly createSocket?: LiveSocketFactory;
}

const deviceKey = 'tarvo.local.device';

function baseUrlOf(serverUrl: string): string {
  if (serverUrl) return serverUrl.replace(/\/+$/, '');
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  if (!origin)
    throw new Error('The local backend needs a server address (TARVO_SERVER_URL) outside a browser');
  return origin;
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
  const storage = options.storage ?? AsyncStorage;
  const baseUrl = baseUrlOf(options.serverUrl);
  const deviceId = await deviceIdOf(storage);
  const live = new LiveConnection(
    `${baseUrl.replace(/^http/, 'ws')}/api/live`,
    options.createSocket ?? browserSocket,
    deviceId,
  );
  let session: LocalAuth | null = null;
  const http = new LocalHttp(
    baseUrl,
    () => session?.sessionToken ?? null,
    () => session?.sessionEnded(),
  );
  const auth = new LocalAuth(http, storage, deviceId, (token) => live.setToken(token));
  session = auth;
  live.onSessionEnded(() => auth.sessionEnded());
  live.start(auth.sessionToken);
  const push = new LocalPush(http, live, deviceId);
  return {
    kind: 'local',
    auth,
    store: new LocalDocuments(http, live),
    files: new LocalFiles(http),
    push,
    dispose: async () => {
      auth.dispose();
      push.dispose();
      live.close();
    },
  };
}
