/*
 * Sends frames made by hand and frames sent by ws over one real connection, and checks that a ws
 * client hears the messages whole and in order. A single local server serves these cases, each
 * opening its own client through heard. The last case needs no connection: it looks at how
 * LastFrame reuses a frame.
 */
import assert from 'node:assert/strict';
import type { AddressInfo, Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';

import WebSocket, { WebSocketServer } from 'ws';

import { LastFrame, textFrame, writeTextFrame } from './textFrames';

let server: WebSocketServer;
before(async () => {
  // Compression is off because the hand-written frames may only go beside a ws sender that queues
  // nothing. Port 0 lets the system pick a free port, which heard reads back from the server.
  server = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
  await new Promise((resolve) => server.once('listening', resolve));
});
after(() => new Promise((resolve) => server.close(resolve)));

/** The messages a client hears once the server has written what `write` writes on its connection. */
async function heard(count: number, write: (socket: WebSocket, tcp: Socket) => void) {
  // Registered before the client is created, so its connection cannot be missed, and for one
  // connection only, so the next case starts with its own writer.
  server.once('connection', (socket, request) => write(socket, request.socket));
  const client = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`);
  const messages: { text: string; binary: boolean }[] = [];
  await new Promise<void>((resolve, reject) => {
    client.on('error', reject);
    client.on('message', (data: Buffer, binary) => {
      messages.push({ text: data.toString(), binary });
      if (messages.length === count) resolve();
    });
  });
  client.close();
  return messages;
}

const text = (value: string) => ({ text: value, binary: false });

describe('text frames written beside ws', () => {
  // Each size of the frame's length field, at its edges; a head with a character of two bytes, and one of
  // ASCII only (written as text).
  for (const [head, tailLength] of ['{"é":', '{"id":7,'].flatMap((head) =>
    [0, 100, 123, 124, 125, 126, 1000, 65_533, 65_535, 65_536, 300_000].map(
      (length) => [head, length] as const,
    ),
  )) {
    // The head '{"é":' has 5 characters but 6 bytes, so it goes through a buffer; '{"id":7,' has 8
    // of both and is written as text. With a tail of 100 the first makes a payload of 106 and a
    // two-byte header, with 123 it makes 129 and a four-byte one.
    it(`arrive whole and in order with ws's own (${head} and a ${tailLength}-byte tail)`, async () => {
      const tail = Buffer.alloc(tailLength, 'x');
      const whole = head + tail.toString();
      const messages = await heard(4, (socket, tcp) => {
        socket.send('before');
        writeTextFrame(tcp, head, tail);
        tcp.write(textFrame(Buffer.from(whole)));
        // A wrong length in either frame before this would make the client misread where this one
        // starts.
        socket.send('after');
      });
      assert.deepEqual(messages, [text('before'), text(whole), text(whole), text('after')]);
    });
  }

  it('are made once for the listeners of the same message', () => {
    const frames = new LastFrame();
    const change = Buffer.from('{"type":"docChange"}');
    const first = frames.of(change);
    assert.equal(frames.of(change), first);
    // Same bytes in a new buffer: LastFrame compares messages by identity, so it frames this one
    // again.
    const next = frames.of(Buffer.from('{"type":"docChange"}'));
    assert.notEqual(next, first);
    assert.deepEqual(next, first);
  });
});
