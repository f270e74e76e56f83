// How long a server's event loop stalls: a connection of its own pings it back to back (ws answers a ping
// on the event loop, as it reads any message), and the longest wait for a pong is the longest stall, give
// or take one loopback round trip.
import { performance } from 'node:perf_hooks';

import WebSocket from 'ws';

export interface StallProbe {
  /** Pings until `stop`, which resolves with the longest round trip meanwhile, in ms. */
  start(): void;
  stop(): Promise<number>;
  close(): void;
}

export async function probeStalls(url: string): Promise<StallProbe> {
  const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/api/live`);
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  let running = false;
  let longest = 0;
  let sentAt = 0;
  let stopped: (() => void) | null = null;
  const ping = () => {
    sentAt = performance.now();
    socket.ping();
  };
  socket.on('pong', () => {
    longest = Math.max(longest, performance.now() - sentAt);
    if (running) ping();
    else stopped?.();
  });
  return {
    start() {
      running = true;
      longest = 0;
      ping();
    },
    stop() {
      running = false;
      return new Promise<void>((resolve) => (stopped = resolve)).then(() => longest);
    },
    close: () => socket.close(),
  };
}
