// What the adapter's tests need around a real tarvo-server: devices of their own, a WebSocket in Node,
// the dev mailbox's links and the dev push endpoint.
import WebSocket from 'ws';

import { createLocalBackend, type DeviceStorage } from '@/backend/local/createLocalBackend';
import type { LiveSocketFactory, LiveSocketLike } from '@/backend/local/LiveConnection';
import type { KeyValueStorage } from '@/backend/local/LocalAuth';
import type { Backend } from '@/backend/seams';
import { startTarvoServer, type TarvoServerProcess } from '@/testing/tarvoServerProcess';

/** A key-value store kept in memory, as a device's storage would keep it. */
export function memoryItems(): KeyValueStorage {
  const items = new Map<string, string>();
  return {
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => void items.set(key, value),
    removeItem: async (key) => void items.delete(key),
  };
}

/** A device's preferences and secrets, kept in memory. */
export function memoryStorage(): DeviceStorage {
  return { preferences: memoryItems(), secrets: memoryItems() };
}

export const nodeSocket: LiveSocketFactory = (url) => new WebSocket(url) as unknown as LiveSocketLike;

type DevMail = { to: string; kind: 'verify' | 'reset'; subject: string; sentAt: string; link: string };

/** Follows the newest mailed link of that kind, as the person reading the mail would. */
export async function openMailLink(
  serverUrl: string,
  email: string,
  kind: 'verify' | 'reset',
  newPassword?: string,
): Promise<void> {
  const mails = (await (await fetch(`${serverUrl}/_dev/mailbox`)).json()) as DevMail[];
  const mail = mails.find((candidate) => candidate.to === email.toLowerCase() && candidate.kind === kind);
  if (!mail) throw new Error(`No ${kind} mail to ${email}`);
  const response =
    kind === 'reset'
      ? await fetch(mail.link, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({
            newPassword: newPassword ?? '',
            confirmPassword: newPassword ?? '',
          }).toString(),
        })
      : await fetch(mail.link);
  if (!response.ok) throw new Error(`Opening the ${kind} link failed: ${response.status}`);
}

/**
 * A client of the server signed up as `email`, its address confirmed through the dev mailbox: only a confirmed
 * address writes beyond its sign-up. A fresh device and Node's WebSocket unless given.
 */
export async function confirmedLocalClient(
  serverUrl: string,
  email: string,
  {
    storage = memoryStorage(),
    createSocket = nodeSocket,
  }: { storage?: DeviceStorage; createSocket?: LiveSocketFactory } = {},
): Promise<Backend> {
  const backend = await createLocalBackend({ serverUrl, storage, createSocket });
  try {
    await backend.auth.createUserWithPassword(email, 'abc123');
    await backend.auth.sendVerificationMail();
    await openMailLink(serverUrl, email, 'verify');
    await backend.auth.reloadUser();
    return backend;
  } catch (error) {
    await backend.dispose();
    throw error;
  }
}

export interface LocalTestServer {
  /** The server's address, once it has started. */
  url(): string;
  /** A client on a device of its own (a fresh one unless given). */
  device(storage?: DeviceStorage, createSocket?: LiveSocketFactory): Promise<Backend>;
  /** A client signed up as `email`, its address confirmed. */
  confirmed(email: string, createSocket?: LiveSocketFactory): Promise<Backend>;
}

/**
 * A tarvo-server for the tests of one describe block: started before them, and ended after them with every
 * client they opened through it.
 */
export function withTarvoServer(timeoutMs: number): LocalTestServer {
  let server: TarvoServerProcess | undefined;
  const clients: Backend[] = [];
  beforeAll(async () => {
    server = await startTarvoServer();
  }, timeoutMs);
  afterAll(async () => {
    await Promise.all(clients.splice(0).map((client) => client.dispose()));
    await server?.close();
  }, timeoutMs);
  const url = (): string => {
    if (!server) throw new Error('The test server has not started');
    return server.url;
  };
  const kept = (backend: Backend): Backend => {
    clients.push(backend);
    return backend;
  };
  return {
    url,
    device: async (storage = memoryStorage(), createSocket = nodeSocket) =>
      kept(await createLocalBackend({ serverUrl: url(), storage, createSocket })),
    confirmed: async (email, createSocket) =>
      kept(await confirmedLocalClient(url(), email, { createSocket })),
  };
}

export async function sendDevPush(
  server: Pick<TarvoServerProcess, 'url' | 'adminToken'>,
  topic: string,
  message: { data: Record<string, string>; title?: string; body?: string },
): Promise<void> {
  const response = await fetch(`${server.url}/_dev/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-admin-token': server.adminToken },
    body: JSON.stringify({ topic, ...message }),
  });
  if (!response.ok) throw new Error(`Sending the push failed: ${response.status}`);
}
