// A whole result goes out as one WebSocket text frame written straight to the connection: a head of the
// listener's own, then the bytes every listener of that result shares, sent without a copy. One frame
// rather than two fragments spares each client a reassembly; ws's own sender would copy or split them.
import type { Duplex } from 'node:stream';

const finText = 0x81;

/**
 * Writes `head` then `tail` as one unmasked, uncompressed text frame (a server's frames are unmasked).
 * Only for a ws connection whose sender queues nothing: no per-message deflate, no Blob sends, so that its
 * frames and these go out in the order they were written.
 */
export function writeTextFrame(tcp: Duplex, head: string, tail: Buffer): void {
  const headBytes = Buffer.byteLength(head);
  const length = headBytes + tail.length;
  const lengthBytes = length < 126 ? 0 : length < 65536 ? 2 : 8;
  const prefix = Buffer.allocUnsafe(2 + lengthBytes + headBytes);
  prefix[0] = finText;
  if (lengthBytes === 0) {
    prefix[1] = length;
  } else if (lengthBytes === 2) {
    prefix[1] = 126;
    prefix.writeUInt16BE(length, 2);
  } else {
    prefix[1] = 127;
    prefix.writeUInt32BE(Math.floor(length / 2 ** 32), 2);
    prefix.writeUInt32BE(length >>> 0, 6);
  }
  prefix.write(head, 2 + lengthBytes);
  tcp.cork();
  tcp.write(prefix);
  tcp.write(tail);
  tcp.uncork();
}
