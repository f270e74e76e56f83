// What the Hermes command line gives a script that a phone's runtime does not: its output and its own event
// loop, taken here before the app could see them.
declare const print: (...values: unknown[]) => void;

type CliTimer = (callback: () => void, ms: number) => unknown;

const own = globalThis as unknown as Record<string, unknown>;

export const cliPrint: (line: string) => void = print;
const cliSetTimeout = own.setTimeout as CliTimer;

/** Runs `callback` as the command line's next task: the VM drains its microtasks before it. */
export function nextTask(callback: () => void): void {
  cliSetTimeout(callback, 0);
}

for (const name of [
  'print',
  'quit',
  '$262',
  'alert',
  'setTimeout',
  'clearTimeout',
  'setImmediate',
  'gc',
  'loadSegment',
  'createHeapSnapshot',
  'console',
]) {
  delete own[name];
}
