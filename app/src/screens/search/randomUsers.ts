import type { DocSnapshot, DocumentStore } from '@/backend/seams';
import { collectionUsers } from '@/models/keys';

export const proposalCount = 5;

// The characters of generated ids, in their order: a key of them falls anywhere among the members' ids.
const idAlphabet = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
const keyLength = 6;

/** A random place among generated document ids. */
export function randomIdKey(random: () => number = Math.random): string {
  let key = '';
  for (let i = 0; i < keyLength; i++) key += idAlphabet[Math.floor(random() * idAlphabet.length)];
  return key;
}

/**
 * Each of the `count` cards draws one member, independently of the others: the first after a random place
 * among the ids, or else the very first (the ids taken as a ring). One document read a card, never the whole
 * community; a member follows the longer gap before their id the likelier. One member may fill several cards
 * (with one member, all of them); no members, no cards.
 */
export async function drawUsers(
  store: DocumentStore,
  count = proposalCount,
  random: () => number = Math.random,
): Promise<DocSnapshot[]> {
  const users = store.collection(collectionUsers);
  const keys = Array.from({ length: count }, () => randomIdKey(random));
  const drawn = await Promise.all(
    keys.map(async (key) => {
      const after = await store.getIdPage(users, key, 1);
      return after.docs[0] ?? (await store.getIdPage(users, '', 1)).docs[0];
    }),
  );
  return drawn.flatMap((doc) => doc ?? []);
}
