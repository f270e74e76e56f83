// The memory benchmark's clients, in a process of their own so that only the server's memory is measured:
// each connects with its account's token, then on the word opens its listeners and reports once every
// initial result has arrived.
import type { WireTarget } from 'tarvo-protocol/src/wire';

import type { Failure } from './clientGroup';
import { LiveClient, messageHead } from './liveClient';

/** From the parent: first the accounts to connect, then the targets of each client's listeners. */
export type ClientsOrder =
  | { type: 'connect'; url: string; tokens: readonly string[] }
  | { type: 'listen'; targets: readonly (readonly WireTarget[])[] }
  | { type: 'close' };

/** To the parent. */
export type ClientsReport = { type: 'connected' } | { type: 'listening'; results: number; bytes: number };

const tell = (report: ClientsReport | Failure) => process.send!(report);
let clients: LiveClient[] = [];

async function connect(url: string, tokens: readonly string[]): Promise<void> {
  clients = await LiveClient.openMany(url, tokens, 200);
  tell({ type: 'connected' });
}

function listen(targets: readonly (readonly WireTarget[])[]): void {
  const expected = targets.reduce((sum, list) => sum + list.length, 0);
  let results = 0;
  let bytes = 0;
  clients.forEach((client, index) => {
    client.onArrival((data) => {
      const head = messageHead(data);
      if (head?.type !== 'query' && head?.type !== 'doc') {
        tell({ type: 'failed', message: `Unexpected live message: ${data.toString().slice(0, 200)}` });
        return;
      }
      results += 1;
      bytes += data.length;
      if (results === expected) tell({ type: 'listening', results, bytes });
    });
    targets[index]!.forEach((target, id) => client.subscribe(id + 1, target));
  });
}

process.on('message', (order: ClientsOrder) => {
  if (order.type === 'connect') {
    connect(order.url, order.tokens).catch((error: unknown) =>
      tell({ type: 'failed', message: String(error) }),
    );
  } else if (order.type === 'listen') {
    listen(order.targets);
  } else {
    clients.forEach((client) => client.close());
    clients = [];
    process.disconnect?.();
  }
});
