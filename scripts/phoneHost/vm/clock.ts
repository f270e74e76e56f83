// The phone's clock and timers on a virtual time line: a scenario sets the date and moves time on, and the
// app's timers run in due order without real waiting. Random numbers are seeded from the date too.
import { nextTask } from './cli';

type Timer = { id: number; due: number; order: number; run: () => void; every?: number };

const RealDate = Date;
let now = 0;
let order = 0;
let nextId = 1;
const timers = new Map<number, Timer>();

export function setClock(millis: number): void {
  now = millis;
}

export function clearTimers(): void {
  timers.clear();
}

export function addTimer(run: () => void, ms: number, every?: number): number {
  const id = nextId++;
  const delay = Math.max(0, Number(ms) || 0);
  timers.set(id, {
    id,
    due: now + delay,
    order: order++,
    run,
    ...(every !== undefined && { every: Math.max(1, delay) }),
  });
  return id;
}

export function removeTimer(id: unknown): void {
  if (typeof id === 'number') timers.delete(id);
}

function earliest(): Timer | undefined {
  let first: Timer | undefined;
  for (const timer of timers.values()) {
    if (!first || timer.due < first.due || (timer.due === first.due && timer.order < first.order))
      first = timer;
  }
  return first;
}

/** Runs every timer due before `ms` from now, one task each (microtasks between them), then sets the clock there. */
export function advance(ms: number, onError: (error: unknown) => void): Promise<void> {
  const until = now + ms;
  return new Promise((resolve) => {
    const step = () => {
      const timer = earliest();
      if (!timer || timer.due > until) {
        now = until;
        resolve();
        return;
      }
      now = Math.max(now, timer.due);
      if (timer.every !== undefined) Object.assign(timer, { due: now + timer.every, order: order++ });
      else timers.delete(timer.id);
      try {
        timer.run();
      } catch (error) {
        onError(error);
      }
      nextTask(step);
    };
    nextTask(step);
  });
}

/** Date whose present is the virtual clock's. */
class PhoneDate extends RealDate {
  constructor(...args: unknown[]) {
    if (args.length === 0) super(now);
    else super(...(args as [string]));
  }

  static override now(): number {
    return now;
  }
}

/** A seeded Math.random (xorshift32), so two runs of a scenario draw the same random picks. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
}

export function installClock(): void {
  const own = globalThis as unknown as Record<string, unknown>;
  Math.random = seededRandom(now);
  own.Date = PhoneDate;
  own.setTimeout = (callback: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) =>
    addTimer(() => callback(...args), ms ?? 0);
  own.setInterval = (callback: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) =>
    addTimer(() => callback(...args), ms ?? 0, ms ?? 0);
  own.clearTimeout = removeTimer;
  own.clearInterval = removeTimer;
  own.setImmediate = (callback: () => void) => addTimer(callback, 0);
  own.clearImmediate = removeTimer;
  own.requestAnimationFrame = (callback: (time: number) => void) => addTimer(() => callback(now), 16);
  own.cancelAnimationFrame = removeTimer;
  own.requestIdleCallback = (callback: (deadline: object) => void) =>
    addTimer(() => callback({ didTimeout: false, timeRemaining: () => 50 }), 1);
  own.cancelIdleCallback = removeTimer;
  own.queueMicrotask = (callback: () => void) => {
    void Promise.resolve().then(callback);
  };
  own.nativePerformanceNow = () => now;
}
