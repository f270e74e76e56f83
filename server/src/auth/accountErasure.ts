// Everything an account leaves in the store, gone with it: its own documents, its marks on others' and its
// pictures. A comment or reply that others have answered keeps its place, so their answers stay readable,
// with its text and writer taken out.
import { isStoreMap, valuesEqual } from 'tarvo-protocol/src/documents';
import { erasedText, erasedWriter } from 'tarvo-protocol/src/erasedAccounts';
import { StoreTimestamp, type DocData, type StoreValue } from 'tarvo-protocol/src/values';

import type { Accounts } from './Accounts';
import type { FileStore } from '../files/FileStore';
import type { PushHub } from '../push/PushHub';
import type { DocumentDb, StoredDoc, Write } from '../store/DocumentDb';

/** The account's own trees: its profile with its posts (and any list below it), its inbox and outbox. */
const ownTrees = (uid: string): string[] => [`users/${uid}`, `notifications/${uid}`];

const replyPath = /^commentreply\/[^/]+\/replies\/[^/]+$/;
const postPath = /^users\/[^/]+\/posts\/[^/]+$/;
const commentRecordPath = /^commentreply\/[^/]+$/;

/** The documents to write or delete, and the comment keys erased whole (their records go too). */
export type Erasure = { writes: Write[]; erasedKeys: string[] };

function writtenBy(value: StoreValue | undefined, uid: string): value is DocData {
  return isStoreMap(value) && value.uid === uid;
}

function keyOf(comment: DocData): string | null {
  return comment.time instanceof StoreTimestamp ? comment.time.toString() : null;
}

/** An account id taken out of every list of ids in the document. */
function withoutId(data: DocData, uid: string): DocData {
  const kept: DocData = {};
  for (const [field, value] of Object.entries(data)) {
    kept[field] = Array.isArray(value) ? value.filter((item) => item !== uid) : value;
  }
  return kept;
}

/**
 * The writes that take the account out of the store. Reads only: the caller commits them, so every listener
 * hears of each change as of any other.
 */
export function planErasure(docs: DocumentDb, uid: string): Erasure {
  const own = new Set(ownTrees(uid).flatMap((tree) => docs.subtree(tree).map((doc) => doc.path)));
  const writes: Write[] = [...own].map((path) => ({ kind: 'delete', path }));
  const erasedKeys: string[] = [];
  const gone = new Set(own);
  /** Whether someone else's reply hangs from the comment of this key. */
  const answered = (key: string): boolean =>
    docs.children(`commentreply/${key}/replies`).some((reply) => reply.data.uid !== uid);
  const eraseWhole = (key: string | null): void => {
    if (key === null) return;
    erasedKeys.push(key);
    for (const doc of docs.subtree(`commentreply/${key}`)) {
      if (gone.has(doc.path)) continue;
      gone.add(doc.path);
      writes.push({ kind: 'delete', path: doc.path });
    }
  };
  const blanked = (comment: DocData): DocData => ({ ...comment, uid: erasedWriter, text: erasedText });

  const mentioning = docs.mentioning(uid).sort((a, b) => a.path.localeCompare(b.path));
  for (const doc of mentioning) {
    if (gone.has(doc.path)) continue;
    const change = erasedDoc(doc);
    if (change === 'delete') {
      gone.add(doc.path);
      writes.push({ kind: 'delete', path: doc.path });
    } else if (change) {
      writes.push({ kind: 'set', path: doc.path, data: change, merge: false });
    }
  }
  return { writes, erasedKeys };

  function erasedDoc(doc: StoredDoc): DocData | 'delete' | null {
    const { path, data } = doc;
    if (replyPath.test(path) && data.uid === uid) {
      const key = keyOf(data);
      if (key !== null && answered(key)) return blanked(data);
      eraseWhole(key);
      return 'delete';
    }
    // A notification, a report or any other entry the account wrote into someone else's list.
    if (data.uid === uid && !postPath.test(path) && !commentRecordPath.test(path)) return 'delete';
    let next = withoutId(data, uid);
    if (postPath.test(path) && Array.isArray(data.comments)) {
      const comments: StoreValue[] = [];
      for (const entry of data.comments) {
        if (!writtenBy(entry, uid)) comments.push(entry);
        else if (keyOf(entry) !== null && answered(keyOf(entry) as string)) comments.push(blanked(entry));
        else eraseWhole(keyOf(entry));
      }
      next = { ...next, comments };
    }
    return valuesEqual(next, data) ? null : next;
  }
}

export type ErasureServices = {
  docs: DocumentDb;
  accounts: Accounts;
  files: FileStore;
  push: PushHub;
};

/** Removes the account and everything it left: documents, marks on others', pictures, push tokens, sessions. */
export async function eraseAccount(
  { docs, accounts, files, push }: ErasureServices,
  uid: string,
): Promise<void> {
  const { writes, erasedKeys } = planErasure(docs, uid);
  // Applied at once, not with the next batch: the sessions end right after, and nothing may be left behind.
  docs.commit(writes, 'server');
  docs.forgetHidden(
    writes.filter((write) => write.kind === 'delete').map((write) => write.path),
    erasedKeys,
  );
  docs.held.forget(uid);
  accounts.deleteAccount(uid);
  push.dropTopic(uid);
  await files.removeOwnedBy(uid);
}
