// What one durable write alone costs on this disk, measured beside the live figures that wait for one: a
// database of its own with the server's settings (WAL, synchronous=FULL), one row written per transaction.
import { performance } from 'node:perf_hooks';

import { openDatabase } from '../../server/src/store/database';
import { freshDataDir } from '../../server/src/testing/testServer';

export interface DurableWrite {
  /** Writes a row holding the text in one durable transaction; returns how long it took, in ms. */
  time(text: string): number;
  close(): void;
}

export function openDurableWrite(): DurableWrite {
  const db = openDatabase(freshDataDir());
  const upsert = db.prepare("INSERT OR REPLACE INTO docs VALUES ('p/x', 'p', 'x', ?, 1)");
  const write = db.transaction((data: string) => upsert.run(data));
  return {
    time(text) {
      const started = performance.now();
      // The table takes JSON only.
      write(JSON.stringify({ text }));
      return performance.now() - started;
    },
    close: () => db.close(),
  };
}
