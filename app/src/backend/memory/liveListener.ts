import type { Unsubscribe } from '@/backend/seams';

/**
 * One live listener. Values arrive asynchronously and in order; once stopped it receives nothing more, not even
 * a value already on its way. Promise jobs carry them, so fake timers in tests do not hold them back.
 */
export class LiveListener<T> {
  private active = true;

  constructor(private readonly onValue: (value: T) => void) {}

  deliver(value: T): void {
    void Promise.resolve()
      .then(() => {
        if (this.active) this.onValue(value);
      })
      .catch((error: unknown) => console.error('A live listener failed', error));
  }

  stop(): void {
    this.active = false;
  }
}

/** Everything one client keeps running, so that disposing of the client stops it all. */
export class ListenerGroup {
  private readonly stoppers = new Set<() => void>();

  /** Registers a stop function and returns it as an idempotent unsubscribe. */
  add(stop: () => void): Unsubscribe {
    const unsubscribe = () => {
      if (this.stoppers.delete(unsubscribe)) stop();
    };
    this.stoppers.add(unsubscribe);
    return unsubscribe;
  }

  /** How many are still running: tests check that a page stops what it started. */
  get size(): number {
    return this.stoppers.size;
  }

  stopAll(): void {
    for (const unsubscribe of [...this.stoppers]) unsubscribe();
  }
}
