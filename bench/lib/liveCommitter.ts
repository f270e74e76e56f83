// Commits as the app sends them: over the account's live connection, each answered there once durable.
import type { ServerMessage } from 'tarvo-protocol/src/wire';
import WebSocket from 'ws';

/**
 * Matches each answer on the socket to the commit that asked for it by its request number, so
 * several commits may be under way at once and be answered in any order.
 */
export class LiveCommitter {
  private nextRequest = 1;
  private readonly waiting = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const message = JSON.parse(data.toString()) as ServerMessage;
      // Other messages on this connection settle no commit and are passed over; an answer whose
      // number has no waiter is dropped without an error.
      if (message.type !== 'answer' && message.type !== 'refused') return;
      const waiter = this.waiting.get(message.req);
      this.waiting.delete(message.req);
      if (message.type === 'answer') waiter?.resolve();
      else waiter?.reject(new Error(`The commit was refused: ${message.code} ${message.message}`));
    });
  }

  static async open(url: string, token: string): Promise<LiveCommitter> {
    const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/api/live`);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    // The hello goes out before the caller gets the instance, so it precedes every commit on this
    // socket.
    socket.send(JSON.stringify({ type: 'hello', token, deviceId: 'committer', changes: true }));
    return new LiveCommitter(socket);
  }

  commit(writes: readonly object[]): Promise<void> {
    const req = this.nextRequest++;
    return new Promise((resolve, reject) => {
      // The promise settles only when a message with this number comes back: the first commit
      // waits under 1, the next under 2.
      this.waiting.set(req, { resolve, reject });
      this.socket.send(JSON.stringify({ type: 'commit', req, writes, preconditions: [] }));
    });
  }

  close(): void {
    this.socket.close();
  }
}
