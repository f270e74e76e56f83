// Messages of the live socket that many connections get are framed once and written straight to each
// connection, beside ws's sender: a whole result as one frame of a head of the listener's own and the bytes
// all its listeners share (uncopied), a change as the same frame for every listener. ws's own sender would
// frame each anew, and split or copy a head and a tail.
//
// Only for ws connections whose sender queues nothing (no per-message deflate, no Blob sends), so that its
// frames and these go out in the order they were written. A server's frames are unmasked.
import type { Duplex } from 'node:stream';

const finText = 0x81;

/** Writes the header of an unmasked final text frame of this payload length; returns its size. */
function writeHeader(target: Buffer, length: number): number {
  target[0] = finText;
  if (length < 126) {
    target[1] = length;
    return 2;
  }
  if (length < 65536) {
    target[1] = 126;
    target.writeUInt16BE(length, 2);
    return 4;
  }
  target[1] = 127;
  target.writeUInt32BE(Math.floor(length / 2 ** 32), 2);
  target.writeUInt32BE(length >>> 0, 6);
  return 10;
}

const headerBytes = (length: number): number => (length < 126 ? 2 : length < 65536 ? 4 : 10);

/** The frame header of this payload length as a latin1 text: one byte a character. */
function headerText(length: number): string {
  if (length < 126) return String.fromCharCode(finText, length);
  if (length < 65536) return String.fromCharCode(finText, 126, length >>> 8, length & 0xff);
  const high = Math.floor(length / 2 ** 32);
  const low = length >>> 0;
  return String.fromCharCode(
    finText,
    127,
    high >>> 24,
    (high >>> 16) & 0xff,
    (high >>> 8) & 0xff,
    high & 0xff,
    low >>> 24,
    (low >>> 16) & 0xff,
    (low >>> 8) & 0xff,
    low & 0xff,
  );
}

/** Writes `head` then `tail` as one text frame. */
export function writeTextFrame(tcp: Duplex, head: string, tail: Buffer): void {
  const headBytes = Buffer.byteLength(head);
  const length = headBytes + tail.length;
  tcp.cork();
  if (headBytes === head.length) {
    // An ASCII head (a listener's id and channel): written as text beside the header, with no buffer of
    // its own; the socket encodes it in the same write.
    tcp.write(headerText(length) + head, 'latin1');
  } else {
    const prefix = Buffer.allocUnsafe(headerBytes(length) + headBytes);
    prefix.write(head, writeHeader(prefix, length));
    tcp.write(prefix);
  }
  tcp.write(tail);
  tcp.uncork();
}

/** The text frame of a message, ready to be written as it is to any number of connections. */
export function textFrame(message: Buffer): Buffer {
  const frame = Buffer.allocUnsafe(headerBytes(message.length) + message.length);
  message.copy(frame, writeHeader(frame, message.length));
  return frame;
}

/**
 * The frame of the message last asked for: a change is handed to each of its listeners in turn, and is
 * framed for the first only.
 */
export class LastFrame {
  private message: Buffer | null = null;
  private frame: Buffer | null = null;

  of(message: Buffer): Buffer {
    if (message !== this.message || !this.frame) {
      this.message = message;
      this.frame = textFrame(message);
    }
    return this.frame;
  }
}
