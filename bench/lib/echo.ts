// Round trips through a bare WebSocket echo server in a child process on loopback: the reference of the
// live figures, measured between their own rounds so that both see the same machine.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import WebSocket from 'ws';

export interface Echo {
  /** The time of one round trip of the payload, in ms. */
  roundTrip(payload: string): Promise<number>;
  close(): Promise<void>;
}

export async function openEcho(): Promise<Echo> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'echoServer.ts')], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  const ended = new Promise((resolve) => child.once('exit', resolve));
  const port = await new Promise<number>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`The echo server exited (${code})`)));
    child.stdout.on('data', (chunk: Buffer) => {
      const match = /listening on (\d+)/.exec(chunk.toString());
      if (match) resolve(Number(match[1]));
    });
  });
  const socket = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return {
    roundTrip(payload) {
      const started = performance.now();
      return new Promise((resolve) => {
        socket.once('message', () => resolve(performance.now() - started));
        socket.send(payload);
      });
    },
    async close() {
      socket.close();
      process.off('exit', killOnExit);
      child.kill('SIGTERM');
      await ended;
    },
  };
}
