import type { Unsubscribe } from '@/backend/seams';

/** Long enough for a live result to cross a real network, short enough to fail a test that waits in vain. */
export const liveTimeoutMs = 10_000;

export interface RecordedValues<T> {
  /** The oldest value not yet taken, waiting for one up to timeoutMs. */
  next(timeoutMs?: number): Promise<T>;
  /** How many values arrived that were not taken yet. */
  readonly unread: number;
  readonly stop: Unsubscribe;
}

/** Subscribes a listener that keeps every value it receives, to be taken in order. */
export function recordValues<T>(subscribe: (listener: (value: T) => void) => Unsubscribe): RecordedValues<T> {
  const queue: T[] = [];
  let wake: (() => void) | null = null;
  const stop = subscribe((value) => {
    queue.push(value);
    wake?.();
  });
  return {
    stop,
    get unread() {
      return queue.length;
    },
    async next(timeoutMs = liveTimeoutMs) {
      const deadline = Date.now() + timeoutMs;
      while (queue.length === 0) {
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`No live value within ${timeoutMs} ms`);
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, left);
          wake = () => {
            clearTimeout(timer);
            resolve();
          };
        });
        wake = null;
      }
      return queue.shift() as T;
    },
  };
}
