// Pseudonyms are unique: each one held is recorded as "surnames" / "@" + pseudonym, written in the same
// transaction as the user document. The store's rules refuse a user document whose new pseudonym is not recorded
// for its own account, so two sign-ups racing for one pseudonym cannot both succeed.
// The records are the one thing anyone may read: sign-up checks that a pseudonym is free before the account
// exists, and a signed-out query on "users" sees the pseudonyms alone, as on tarvo-server.
import type { DocData, DocRef, Query, QueryResult, StoreValue, WriteData } from '@/backend/seams';
import { runQuery } from 'tarvo-protocol/src/documents';

export const pseudonymCollection = 'surnames';

/** The only field of "users" a signed-out client selects by and sees. */
const publicUserField = 'surname';

/** The document id that records a pseudonym; the prefix keeps ids such as "__x__" valid. */
export function pseudonymKey(surname: string): string {
  return `@${surname}`;
}

export type UserWriteKind = 'set' | 'merge' | 'update' | 'delete';

const userDocument = /^users\/([^/]+)$/;

/** The account whose own user document this is, when it belongs to the signed-in account. */
export function ownUserDocument(ref: DocRef, signedIn: string | null): string | null {
  const uid = ref.path.match(userDocument)?.[1];
  return uid !== undefined && uid === signedIn ? uid : null;
}

/** Whether the write may change the pseudonym, so the stored one must be read first. */
export function touchesPseudonym(kind: UserWriteKind, data: WriteData | undefined): boolean {
  return kind === 'set' || kind === 'delete' || (data !== undefined && 'surname' in data);
}

export interface PseudonymChange {
  /** The pseudonym to record for the account. */
  readonly claim: string | null;
  /** The pseudonym the account no longer holds. */
  readonly release: string | null;
}

/** What a write of the account's own user document does to the pseudonyms it holds. */
export function pseudonymChange(
  kind: UserWriteKind,
  data: WriteData | undefined,
  stored: StoreValue | undefined,
): PseudonymChange {
  const next: unknown =
    kind === 'delete' ? undefined : kind === 'set' || (data && 'surname' in data) ? data?.surname : stored;
  return {
    claim: typeof next === 'string' && next !== stored ? next : null,
    release: typeof stored === 'string' && stored !== next ? stored : null,
  };
}

/** Whether a signed-out client's query is answered from the records: one on "users" by the pseudonym alone. */
export function readsPseudonymsOnly(query: Query): boolean {
  const fields = query.filters.map((filter) => filter.field);
  if (query.order) fields.push(query.order.field);
  return query.collection.path === 'users' && fields.every((field) => field === publicUserField);
}

/** The query's result made of the records: each as its account's user document holding "surname" alone. */
export function pseudonymUsers(records: readonly { id: string; data: DocData }[], query: Query): QueryResult {
  const users = records.flatMap(({ id, data }) =>
    id.startsWith('@') && typeof data.uid === 'string'
      ? [{ id: data.uid, data: { [publicUserField]: id.slice(1) } }]
      : [],
  );
  const docs = runQuery(users, query).map(({ id, data }) => ({
    id,
    reference: query.collection.doc(id),
    exists: true,
    data,
  }));
  return { docs, size: docs.length };
}
