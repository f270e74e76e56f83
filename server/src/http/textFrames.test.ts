import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import WebSocket, { WebSocketServer } from 'ws';

import { writeTextFrame } from './textFrames';

let server: WebSocketServer;
before(async () => {
  server = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
  await new Promise((resolve) => server.once('listening', resolve));
});
after(() => new Promise((resolve) => server.close(resolve)));

describe('a text frame written beside ws', () => {
  // Each size of the frame's length field, at its edges; the head holds a character of two bytes.
  for (const tailLength of [0, 100, 125, 126, 1000, 65_535, 65_536, 300_000]) {
    it(`arrives as one message, in order with ws's own (${tailLength}-byte tail)`, async () => {
      const head = '{"é":';
      const tail = Buffer.alloc(tailLength, 'x');
      server.once('connection', (socket, request) => {
        socket.send('before');
        writeTextFrame(request.socket, head, tail);
        socket.send('after');
      });
      const client = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`);
      const messages: { text: string; binary: boolean }[] = [];
      await new Promise<void>((resolve, reject) => {
        client.on('error', reject);
        client.on('message', (data, binary) => {
          messages.push({ text: data.toString(), binary });
          if (messages.length === 3) resolve();
        });
      });
      client.close();
      assert.deepEqual(messages, [
        { text: 'before', binary: false },
        { text: head + tail.toString(), binary: false },
        { text: 'after', binary: false },
      ]);
    });
  }
});
