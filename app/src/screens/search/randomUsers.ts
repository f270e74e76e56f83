import type { DocSnapshot } from '@/backend/seams';

export const proposalCount = 5;

/**
 * Each of the `count` cards draws one document of all of them, with equal chances and independently of
 * the others: one user may fill several cards (with one user, all of them); no documents, no cards.
 */
export function drawUsers(
  docs: readonly DocSnapshot[],
  count = proposalCount,
  random: () => number = Math.random,
): DocSnapshot[] {
  if (docs.length === 0) return [];
  return Array.from({ length: count }, () => docs[Math.floor(random() * docs.length)]!);
}
