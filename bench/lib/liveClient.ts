// A raw client of the live socket, as the app's local adapter speaks it, that stamps each message on arrival.
// Messages are handed over as bytes: a benchmark that needs only their head does not decode the rest, as
// its reference does not.
import crypto from 'node:crypto';
import { performance } from 'node:perf_hooks';

import type { ClientMessage, WireTarget } from 'tarvo-protocol/src/wire';
import WebSocket from 'ws';

export type Arrival = (data: Buffer, at: number) => void;

export class LiveClient {
  private constructor(
    private readonly socket: WebSocket,
    private arrival: Arrival,
  ) {
    socket.on('message', (data: Buffer) => this.arrival(data, performance.now()));
  }

  /**
   * Connected and introduced with the account's token, hearing changes after each first result as the
   * app does; messages go to `arrival` from then on.
   */
  static async open(url: string, token: string, arrival: Arrival = () => undefined): Promise<LiveClient> {
    const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/api/live`);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const client = new LiveClient(socket, arrival);
    client.send({ type: 'hello', token, deviceId: crypto.randomUUID(), changes: true });
    return client;
  }

  /**
   * Clients opened a batch at a time, as many phones would come and go; `opened` is called with each
   * (and its index among the tokens) as it opens.
   */
  static async openMany(
    url: string,
    tokens: readonly string[],
    batch: number,
    opened: (client: LiveClient, index: number) => void = () => undefined,
  ): Promise<LiveClient[]> {
    const clients: LiveClient[] = [];
    for (let start = 0; start < tokens.length; start += batch) {
      const slice = tokens.slice(start, start + batch);
      const open = slice.map((token, i) =>
        LiveClient.open(url, token).then((client) => {
          opened(client, start + i);
          return client;
        }),
      );
      clients.push(...(await Promise.all(open)));
    }
    return clients;
  }

  onArrival(arrival: Arrival): void {
    this.arrival = arrival;
  }

  subscribe(id: number, target: WireTarget): void {
    this.send({ type: 'subscribe', id, target });
  }

  close(): void {
    this.socket.close();
  }

  terminate(): void {
    this.socket.terminate();
  }

  private send(message: ClientMessage): void {
    this.socket.send(JSON.stringify(message));
  }
}

export type MessageHead = { type: string; id?: number; channel?: number };

/** A first result names its listener's id and channel; a change names its channel only. */
const headPattern = /^\{"type":"(\w+)","(id|channel)":(\d+)(?:,"channel":(\d+))?/;

/** The kind of a server message and the listener or channel it is for, read from its first bytes. */
export function messageHead(data: Buffer): MessageHead | undefined {
  const match = headPattern.exec(data.toString('latin1', 0, 80));
  if (!match) return undefined;
  const number = Number(match[3]);
  if (match[2] === 'channel') return { type: match[1]!, channel: number };
  return { type: match[1]!, id: number, channel: match[4] === undefined ? undefined : Number(match[4]) };
}

export const postsOf = (uid: string): WireTarget => ({
  kind: 'query',
  query: { collection: `users/${uid}/posts`, filters: [], order: null },
});

export const allUsers: WireTarget = {
  kind: 'query',
  query: { collection: 'users', filters: [], order: null },
};
