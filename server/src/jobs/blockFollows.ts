// A block ends the follows between the two accounts, both ways: neither may change the other's lists.
import { newlyBlocked, safetyCollection } from 'tarvo-protocol/src/safety';
import { arrayRemove } from 'tarvo-protocol/src/values';

import type { DocumentDb, Write } from '../store/DocumentDb';

const safetyDoc = new RegExp(`^${safetyCollection}/([^/]+)$`);

/** The follows of each account blocked anew are removed, as the store commits the block; until closed. */
export function endFollowsOnBlock(docs: DocumentDb, log: (line: string) => void): { close(): void } {
  const stop = docs.onCommit((changes) => {
    const writes: Write[] = [];
    for (const { path, before, after } of changes) {
      const owner = path.match(safetyDoc)?.[1];
      if (owner === undefined) continue;
      for (const blocked of newlyBlocked(before, after)) {
        for (const [uid, other] of [
          [owner, blocked],
          [blocked, owner],
        ] as const) {
          if (docs.get(`users/${uid}`) === undefined) continue;
          writes.push({
            kind: 'update',
            path: `users/${uid}`,
            data: { followers: arrayRemove(other), following: arrayRemove(other) },
          });
        }
      }
    }
    if (writes.length === 0) return;
    // After the commit has been heard by every listener, as a commit of its own.
    queueMicrotask(() => {
      try {
        docs.commit(writes, 'server');
      } catch (error) {
        log(`A block's follows were not ended: ${error instanceof Error ? error.message : String(error)}`);
      }
    });
  });
  return { close: stop };
}
