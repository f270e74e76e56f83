// A commit's changes reach the connections that listen a slice at a time, so that a change heard by
// thousands (a follow shown in everyone's users list) does not hold the event loop for the whole fan-out.
import { performance } from 'node:perf_hooks';

/** A connection with changes waiting: it sends them all, in the order they came, when its turn comes. */
export interface PendingDeliveries {
  sendPending(): void;
}

/** Connections are visited in the order their first waiting change came, this long at most a turn. */
export const deliverySliceMs = 4;

export class DeliverySlices {
  private queue: PendingDeliveries[] = [];
  private start = 0;
  private scheduled = false;

  constructor(
    private readonly sliceMs = deliverySliceMs,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** The connection sends what waits in a later turn, unless it sends it itself before (and then again). */
  add(connection: PendingDeliveries): void {
    this.queue.push(connection);
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.slice());
  }

  private slice(): void {
    const started = this.now();
    let visited = 0;
    while (this.start < this.queue.length) {
      (this.queue[this.start++] as PendingDeliveries).sendPending();
      // The clock is read every few connections: each costs about one socket write.
      if (++visited % 16 === 0 && this.now() - started >= this.sliceMs) break;
    }
    if (this.start >= this.queue.length) {
      this.queue = [];
      this.start = 0;
      this.scheduled = false;
      return;
    }
    if (this.start > 4096) {
      this.queue = this.queue.slice(this.start);
      this.start = 0;
    }
    setImmediate(() => this.slice());
  }
}
