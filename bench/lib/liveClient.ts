// A raw client of the live socket, as the app's local adapter speaks it, that stamps each message on arrival.
import crypto from 'node:crypto';
import { performance } from 'node:perf_hooks';

import type { ClientMessage, WireTarget } from 'tarvo-protocol/src/wire';
import WebSocket from 'ws';

export type Arrival = (raw: string, at: number) => void;

export class LiveClient {
  private constructor(
    private readonly socket: WebSocket,
    private arrival: Arrival,
  ) {
    socket.on('message', (data) => this.arrival(data.toString(), performance.now()));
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

  onArrival(arrival: Arrival): void {
    this.arrival = arrival;
  }

  subscribe(id: number, target: WireTarget): void {
    this.send({ type: 'subscribe', id, target });
  }

  close(): void {
    this.socket.close();
  }

  private send(message: ClientMessage): void {
    this.socket.send(JSON.stringify(message));
  }
}

/** The subscription id and kind of a server message, read from its head without parsing the rest. */
export function messageHead(raw: string): { type: string; id: number } | undefined {
  const match = /^\{"type":"(\w+)","id":(\d+)/.exec(raw);
  return match ? { type: match[1]!, id: Number(match[2]) } : undefined;
}

export const postsOf = (uid: string): WireTarget => ({
  kind: 'query',
  query: { collection: `users/${uid}/posts`, filters: [], order: null },
});

export const allUsers: WireTarget = {
  kind: 'query',
  query: { collection: 'users', filters: [], order: null },
};
