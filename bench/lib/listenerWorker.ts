// A share of the live-latency listeners, in a thread of its own so that the clients' own message handling
// does not queue up behind one another as it would in one event loop (real listeners are separate devices).
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

import type { ServerMessage, WireTarget } from 'tarvo-protocol/src/wire';

import type { Failure } from './clientGroup';
import { LiveClient } from './liveClient';

export interface ListenerSetup {
  readonly url: string;
  readonly tokens: readonly string[];
  readonly target: WireTarget;
}

/** What a thread reports once all its listeners hold the expected result: absolute times, in ms. */
export type ListenerReport = { type: 'ready' } | { type: 'round'; arrivals: number[]; message: string };

/** The one order a thread takes: to close its clients and end. */
export type ListenerOrder = 'close';

const port = parentPort!;
const setup = workerData as ListenerSetup;
// The first result holds no like; then every like is followed by its removal.
let likeCount = 0;
let arrivals: (number | undefined)[] = [];
let waiting = setup.tokens.length;
let initial = true;

function arrived(index: number, data: Buffer, at: number): void {
  const raw = data.toString();
  const message = JSON.parse(raw) as ServerMessage;
  if (message.type === 'error') {
    port.postMessage({ type: 'failed', message: message.message } satisfies Failure);
    return;
  }
  // Each client listens to the post alone: its first result, then its changes.
  if ((message.type !== 'doc' && message.type !== 'docChange') || arrivals[index] !== undefined) return;
  const likes = message.doc?.data.likes;
  if (!Array.isArray(likes) || likes.length !== likeCount) return;
  arrivals[index] = performance.timeOrigin + at;
  waiting -= 1;
  if (waiting > 0) return;
  const report: ListenerReport = initial
    ? { type: 'ready' }
    : { type: 'round', arrivals: arrivals as number[], message: raw };
  initial = false;
  likeCount = 1 - likeCount;
  arrivals = [];
  waiting = setup.tokens.length;
  port.postMessage(report);
}

async function start(): Promise<void> {
  const clients = await Promise.all(
    setup.tokens.map((token, index) =>
      LiveClient.open(setup.url, token, (data, at) => arrived(index, data, at)),
    ),
  );
  clients.forEach((client) => client.subscribe(1, setup.target));
  port.once('message', () => {
    clients.forEach((client) => client.close());
    process.exit(0);
  });
}

start().catch((error: unknown) =>
  port.postMessage({ type: 'failed', message: String(error) } satisfies Failure),
);
