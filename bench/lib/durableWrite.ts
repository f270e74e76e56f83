// What one durable write alone costs on this disk, measured beside the live figures that wait for one: a
// database of its own with the server's settings (WAL, synchronous=FULL), one row written per transaction.
import { performance } from 'node:perf_hooks';

import { openDatabase } from '../../server/src/store/database';
import { freshDataDir } from '../../server/src/testing/testServer';
import { warmUpCommits } from './warmUp';

export interface DurableWrite {
  /** Writes a row holding the text in one durable transaction; returns how long it took, in ms. */
  time(text: string): number;
  close(): void;
}

export function openDurableWrite(): DurableWrite {
  const db = openDatabase(freshDataDir());
  const upsert = db.prepare("INSERT OR REPLACE INTO docs VALUES (?, 'p', 'x', ?, 1)");
  // The table takes JSON only.
  const write = db.transaction((path: string, text: string) => upsert.run(path, JSON.stringify({ text })));
  warmUpCommits((i) => write(`p/warm${i % 100}`, 'x'.repeat(600)));
  return {
    time(text) {
      const started = performance.now();
      write('p/x', text);
      return performance.now() - started;
    },
    close: () => db.close(),
  };
}
