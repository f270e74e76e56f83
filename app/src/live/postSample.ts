// A bounded random deal of every member's posts: one page read across them, never the whole community.
import type { DocRef, DocumentStore, GroupPage } from '@/backend/seams';
import { collectionPosts, keyDate } from '@/models/keys';

/** How many posts one deal of the swipe deck brings. */
export const dealSize = 30;

function page(store: DocumentStore, descending: boolean, limit: number, startAfter?: number) {
  const wanted: GroupPage = { group: collectionPosts, field: keyDate, descending, limit };
  return store.getGroupPage(startAfter === undefined ? wanted : { ...wanted, startAfter });
}

/** One deal: the posts by their paths, and where the next deal goes on from. */
export interface Deal {
  readonly references: readonly DocRef[];
  readonly next: number | undefined;
}

/**
 * At most `size` posts of any member and any day: those just before `from` (the first deal: a random instant
 * between the first post and now), the newest ones after them when too few are older, so that deal after deal
 * goes back through the whole community from a random day and starts again from the newest, a small one
 * dealt whole at once. Posts come by their paths, in path order (author by author), for the caller to follow
 * one by one.
 */
export async function dealPosts(
  store: DocumentStore,
  size: number,
  from: number | undefined,
  random: () => number = Math.random,
): Promise<Deal> {
  let pivot = from;
  if (pivot === undefined) {
    const first = (await page(store, false, 1)).docs[0]?.data?.[keyDate];
    if (typeof first !== 'number') return { references: [], next: undefined };
    pivot = first + random() * Math.max(0, Date.now() - first) + 1;
  }
  const docs = [...(await page(store, true, size, pivot)).docs];
  if (docs.length < size) docs.push(...(await page(store, true, size - docs.length)).docs);
  const last = docs[docs.length - 1]?.data?.[keyDate];
  const found = new Map(docs.map((doc) => [doc.reference.path, doc.reference]));
  const references = [...found.values()].sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  return { references, next: typeof last === 'number' ? last : undefined };
}
