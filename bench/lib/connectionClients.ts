// A share of the connections benchmark's phones, in a process of its own: each connects with its account's
// token and opens the listeners of the app's screens; on the word it reports when each listener of a liked
// post's author (or of the users list) heard of the change.
import { performance } from 'node:perf_hooks';

import type { WireTarget } from 'tarvo-protocol/src/wire';
import WebSocket from 'ws';

/** One phone: its token and the targets of its listeners, subscribed with ids 1, 2, … in this order. */
export interface Phone {
  readonly token: string;
  readonly targets: readonly WireTarget[];
}

/** From the parent. */
export type PhonesOrder =
  | { type: 'connect'; url: string; phones: readonly Phone[] }
  /** Report when every listener of this subscription id (on the phones that have one) heard a change. */
  | { type: 'watch'; round: number; listeners: readonly { phone: number; id: number }[] }
  | { type: 'close' };

/** To the parent. */
export type PhonesReport =
  | { type: 'ready'; results: number }
  | { type: 'heard'; round: number; arrivals: number[] }
  | { type: 'failed'; message: string };

const tell = (report: PhonesReport) => process.send!(report);
const now = (): number => performance.timeOrigin + performance.now();

/** The subscription a message is for: by its id, or by the channel its first result named. */
const headPattern = /^\{"type":"(\w+)","(id|channel)":(\d+)(?:,"channel":(\d+))?/;

class ConnectedPhone {
  readonly byChannel = new Map<number, number>();
  readonly heard = new Set<number>();
  onHeard: (id: number, at: number) => void = () => undefined;

  constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const at = now();
      const match = headPattern.exec(data.toString('latin1', 0, 80));
      if (!match) return;
      if (match[1] === 'error') {
        tell({ type: 'failed', message: data.toString().slice(0, 300) });
        return;
      }
      const number = Number(match[3]);
      if (match[2] === 'id' && match[4] !== undefined) this.byChannel.set(Number(match[4]), number);
      const id = match[2] === 'id' ? number : this.byChannel.get(number);
      if (id === undefined) return;
      this.onHeard(id, at);
    });
  }
}

let phones: ConnectedPhone[] = [];

async function connect(url: string, list: readonly Phone[]): Promise<void> {
  const expected = list.reduce((sum, phone) => sum + phone.targets.length, 0);
  let results = 0;
  const opened: ConnectedPhone[] = [];
  for (let i = 0; i < list.length; i += 100) {
    const batch = list.slice(i, i + 100);
    opened.push(
      ...(await Promise.all(
        batch.map(
          (phone) =>
            new Promise<ConnectedPhone>((resolve, reject) => {
              const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/api/live`);
              socket.once('error', reject);
              socket.once('open', () => {
                const connected = new ConnectedPhone(socket);
                connected.onHeard = (id) => {
                  if (connected.heard.has(id)) return;
                  connected.heard.add(id);
                  results += 1;
                  if (results === expected) tell({ type: 'ready', results });
                };
                socket.send(
                  JSON.stringify({ type: 'hello', token: phone.token, deviceId: `d${i}`, changes: true }),
                );
                phone.targets.forEach((target, index) =>
                  socket.send(JSON.stringify({ type: 'subscribe', id: index + 1, target })),
                );
                resolve(connected);
              });
            }),
        ),
      )),
    );
  }
  phones = phones.concat(opened);
}

function watch(round: number, listeners: readonly { phone: number; id: number }[]): void {
  const arrivals: number[] = [];
  const waiting = new Map<number, number>(listeners.map(({ phone, id }) => [phone, id]));
  if (waiting.size === 0) {
    tell({ type: 'heard', round, arrivals });
    return;
  }
  for (const [index, id] of waiting) {
    const phone = phones[index]!;
    phone.onHeard = (heardId, at) => {
      if (heardId !== id || !waiting.has(index)) return;
      waiting.delete(index);
      phone.onHeard = () => undefined;
      arrivals.push(at);
      if (waiting.size === 0) tell({ type: 'heard', round, arrivals });
    };
  }
}

process.on('message', (order: PhonesOrder) => {
  if (order.type === 'connect') {
    connect(order.url, order.phones).catch((error: unknown) =>
      tell({ type: 'failed', message: String(error) }),
    );
  } else if (order.type === 'watch') {
    watch(order.round, order.listeners);
  } else {
    for (const phone of phones) phone.socket.terminate();
    process.exit(0);
  }
});
