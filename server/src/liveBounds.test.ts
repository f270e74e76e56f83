// What one account can make the live socket hold or do, over the real protocol: each is bounded.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import WebSocket from 'ws';

import { apiAt, freshDataDir, rssMb, spawnServer, type ServerProcess } from './testing/testServer';

const children: ServerProcess[] = [];
after(() => Promise.all(children.map((child) => child.kill('SIGTERM'))));

async function openSocket(url: string): Promise<WebSocket> {
  const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/api/live`);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  return socket;
}

/** Resolves once the server has answered a read sent after everything before it. */
function drained(socket: WebSocket, req: number): Promise<void> {
  return new Promise((resolve) => {
    const onMessage = (data: WebSocket.RawData) => {
      const message = JSON.parse(data.toString()) as { type: string; req?: number };
      if (message.type !== 'answer' || message.req !== req) return;
      socket.off('message', onMessage);
      resolve();
    };
    socket.on('message', onMessage);
    socket.send(JSON.stringify({ type: 'get', req, path: 'themeofday/none' }));
  });
}

describe('signing in again and again on a live connection', () => {
  it('grows nothing the server keeps', async () => {
    const child = await spawnServer(freshDataDir());
    children.push(child);
    const api = apiAt(child.url);
    const ana = await api.signUp();
    const sockets = await Promise.all(Array.from({ length: 4 }, () => openSocket(child.url)));
    const auth = JSON.stringify({ type: 'auth', token: ana.token });
    const hello = (n: number) => JSON.stringify({ type: 'hello', token: ana.token, deviceId: `d${n}` });
    const send = async (rounds: number) => {
      for (let round = 0; round < rounds; round += 1) {
        for (const [index, socket] of sockets.entries()) {
          for (let n = 0; n < 500; n += 1) socket.send(n % 2 === 0 ? auth : hello(index));
        }
        await Promise.all(sockets.map((socket, index) => drained(socket, round * 10 + index)));
      }
    };
    await send(10);
    const before = rssMb(child.pid);
    await send(60);
    const grown = rssMb(child.pid) - before;
    // 120,000 sign-ins held an entry each for an hour: hundreds of MiB.
    assert.ok(grown < 40, `the server grew by ${grown.toFixed(0)} MiB`);
    for (const socket of sockets) socket.close();
  });
});
