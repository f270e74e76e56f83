import type { DocSnapshot } from '@/backend/seams';

export const proposalCount = 5;

/** Up to `count` different documents, each drawn with equal chances. */
export function drawUsers(
  docs: readonly DocSnapshot[],
  count = proposalCount,
  random: () => number = Math.random,
): DocSnapshot[] {
  const pool = [...docs];
  const drawn: DocSnapshot[] = [];
  while (drawn.length < count && pool.length > 0) {
    const [picked] = pool.splice(Math.floor(random() * pool.length), 1);
    if (picked) drawn.push(picked);
  }
  return drawn;
}

/**
 * The same proposals on a newer result: each kept user gets their fresh document, and only users who
 * are gone are replaced, so a follow made from a card does not shuffle the cards.
 */
export function keepDraw(
  previous: readonly DocSnapshot[],
  docs: readonly DocSnapshot[],
  count = proposalCount,
  random: () => number = Math.random,
): DocSnapshot[] {
  const byId = new Map(docs.map((doc) => [doc.id, doc]));
  const kept = previous.flatMap((doc) => byId.get(doc.id) ?? []);
  const keptIds = new Set(kept.map((doc) => doc.id));
  const others = docs.filter((doc) => !keptIds.has(doc.id));
  return [...kept, ...drawUsers(others, count - kept.length, random)];
}
