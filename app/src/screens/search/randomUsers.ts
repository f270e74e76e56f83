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

/**
 * The cards drawn before, each with its user's latest document: a new result (a follow changes the followed
 * user's document) keeps the cards in place rather than drawing them again under the reader's finger. A
 * card whose user has gone draws again; with no cards yet, all of them are drawn.
 */
export function keptDraw(
  drawn: readonly DocSnapshot[],
  docs: readonly DocSnapshot[],
  random: () => number = Math.random,
): DocSnapshot[] {
  if (drawn.length === 0 || docs.length === 0) return drawUsers(docs, proposalCount, random);
  const latest = new Map(docs.map((doc) => [doc.reference.path, doc]));
  return drawn.map((doc) => latest.get(doc.reference.path) ?? drawUsers(docs, 1, random)[0]!);
}
