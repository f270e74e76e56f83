// Node (tarvo-server, tests, scripts): the system's random source.
import { randomFillSync } from 'node:crypto';

/** Fills `bytes` from a secure random source. */
export function fillRandom(bytes: Uint8Array<ArrayBuffer>): void {
  randomFillSync(bytes);
}
