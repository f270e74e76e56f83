// Everything an account leaves in the store, as writes that take it out: its own documents, its id in others'
// lists, what it wrote into others' collections. A comment or reply that others have answered keeps its place,
// so their answers stay readable, with its text and writer taken out. One plan for tarvo-server and the Cloud
// Functions, each reading its own store.
import { isStoreMap, valuesEqual } from './documents';
import { erasedText, erasedWriter } from './erasedAccounts';
import { safetyPath } from './safety';
import { StoreTimestamp, type DocData, type StoreValue } from './values';

export type ErasureDoc = { path: string; data: DocData };

/** The store as the plan reads it. */
export interface ErasureSource {
  /** Every document holding the account's id as a value (or more: the plan looks again). */
  mentioning(uid: string): Promise<ErasureDoc[]>;
  /** The document at this path and every one below it. */
  subtree(path: string): Promise<ErasureDoc[]>;
  /** The documents of one collection. */
  children(collectionPath: string): Promise<ErasureDoc[]>;
}

export type ErasureWrite = { kind: 'set'; path: string; data: DocData } | { kind: 'delete'; path: string };

/** The documents to write or delete, and the comment keys erased whole (their records went too). */
export type Erasure = { writes: ErasureWrite[]; erasedKeys: string[] };

/** The account's own trees: its profile with its posts, its inbox and outbox, its safety lists. */
export const ownTrees = (uid: string): string[] => [`users/${uid}`, `notifications/${uid}`, safetyPath(uid)];

const replyPath = /^commentreply\/[^/]+\/replies\/[^/]+$/;
const postPath = /^users\/[^/]+\/posts\/[^/]+$/;
const commentRecordPath = /^commentreply\/[^/]+$/;

function writtenBy(value: StoreValue | undefined, uid: string): value is DocData {
  return isStoreMap(value) && value.uid === uid;
}

function keyOf(comment: DocData): string | null {
  return comment.time instanceof StoreTimestamp ? comment.time.toString() : null;
}

/** An account id taken out of every list in the document and every map keyed by ids, however deep. */
function withoutId(data: DocData, uid: string): DocData {
  const kept: DocData = {};
  for (const [field, value] of Object.entries(data)) {
    if (field !== uid) kept[field] = valueWithoutId(value, uid);
  }
  return kept;
}

function valueWithoutId(value: StoreValue, uid: string): StoreValue {
  if (Array.isArray(value))
    return value.filter((item) => item !== uid).map((item) => valueWithoutId(item, uid));
  return value !== null && isStoreMap(value) ? withoutId(value, uid) : value;
}

/** The writes that take the account out of the store; reads only, the caller applies them. */
export async function planErasure(source: ErasureSource, uid: string): Promise<Erasure> {
  const ownDocs = (await Promise.all(ownTrees(uid).map((tree) => source.subtree(tree)))).flat();
  const gone = new Set(ownDocs.map((doc) => doc.path));
  const writes: ErasureWrite[] = [...gone].map((path) => ({ kind: 'delete', path }));
  const erasedKeys: string[] = [];
  /** Whether someone else's reply hangs from the comment of this key. */
  const answered = async (key: string): Promise<boolean> =>
    (await source.children(`commentreply/${key}/replies`)).some((reply) => reply.data.uid !== uid);
  const eraseWhole = async (key: string | null): Promise<void> => {
    if (key === null) return;
    erasedKeys.push(key);
    for (const doc of await source.subtree(`commentreply/${key}`)) {
      if (gone.has(doc.path)) continue;
      gone.add(doc.path);
      writes.push({ kind: 'delete', path: doc.path });
    }
  };
  const blanked = (comment: DocData): DocData => ({ ...comment, uid: erasedWriter, text: erasedText });
  /** Kept in place when others answered it, or erased whole with its record and replies. */
  const kept = async (comment: DocData): Promise<DocData | null> => {
    const key = keyOf(comment);
    if (key !== null && (await answered(key))) return blanked(comment);
    await eraseWhole(key);
    return null;
  };

  const erasedDoc = async ({ path, data }: ErasureDoc): Promise<DocData | 'delete' | null> => {
    if (replyPath.test(path) && data.uid === uid) return (await kept(data)) ?? 'delete';
    // A notification, a report or any other entry the account wrote into someone else's list.
    if (data.uid === uid && !postPath.test(path) && !commentRecordPath.test(path)) return 'delete';
    let next = withoutId(data, uid);
    if (postPath.test(path) && Array.isArray(data.comments)) {
      const comments: StoreValue[] = [];
      for (const entry of data.comments) {
        if (!writtenBy(entry, uid)) comments.push(entry);
        else {
          const left = await kept(entry);
          if (left) comments.push(left);
        }
      }
      next = { ...next, comments };
    }
    return valuesEqual(next, data) ? null : next;
  };

  const mentioning = (await source.mentioning(uid)).sort((a, b) => a.path.localeCompare(b.path));
  for (const doc of mentioning) {
    if (gone.has(doc.path)) continue;
    const change = await erasedDoc(doc);
    if (change === 'delete') {
      gone.add(doc.path);
      writes.push({ kind: 'delete', path: doc.path });
    } else if (change) {
      writes.push({ kind: 'set', path: doc.path, data: change });
    }
  }
  return { writes, erasedKeys };
}
