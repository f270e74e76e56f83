// A share of the connections benchmark's phones, in a process of its own: each connects with its account's
// token and opens the listeners of the app's screens; on the word it reports when each listener of a liked
// post's author (or of the users list) heard of the change.
import { performance } from 'node:perf_hooks';

import type { WireTarget } from 'tarvo-protocol/src/wire';

import type { Failure } from './clientGroup';
import { LiveClient, messageHead } from './liveClient';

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
  { type: 'ready'; results: number } | { type: 'heard'; round: number; arrivals: number[] };

const tell = (report: PhonesReport | Failure) => process.send!(report);
const now = (): number => performance.timeOrigin + performance.now();

class ConnectedPhone {
  /** The listener id of each channel its first result named. */
  private readonly byChannel = new Map<number, number>();
  readonly heard = new Set<number>();
  onHeard: (id: number, at: number) => void = () => undefined;

  constructor(readonly client: LiveClient) {
    client.onArrival((data) => {
      const at = now();
      const head = messageHead(data);
      if (!head) return;
      if (head.type === 'error') {
        tell({ type: 'failed', message: data.toString().slice(0, 300) });
        return;
      }
      if (head.id !== undefined && head.channel !== undefined) this.byChannel.set(head.channel, head.id);
      const id = head.id ?? this.byChannel.get(head.channel!);
      if (id !== undefined) this.onHeard(id, at);
    });
  }
}

let phones: ConnectedPhone[] = [];

async function connect(url: string, list: readonly Phone[]): Promise<void> {
  const expected = list.reduce((sum, phone) => sum + phone.targets.length, 0);
  let results = 0;
  const opened: ConnectedPhone[] = [];
  const tokens = list.map((phone) => phone.token);
  await LiveClient.openMany(url, tokens, 100, (client, index) => {
    const connected = new ConnectedPhone(client);
    connected.onHeard = (id) => {
      if (connected.heard.has(id)) return;
      connected.heard.add(id);
      results += 1;
      if (results === expected) tell({ type: 'ready', results });
    };
    list[index]!.targets.forEach((target, id) => client.subscribe(id + 1, target));
    opened[index] = connected;
  });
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
    for (const phone of phones) phone.client.terminate();
    process.exit(0);
  }
});
