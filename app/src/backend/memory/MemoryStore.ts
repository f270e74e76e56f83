/*
 * Serves one client's reads, writes, listeners and transactions from the documents it shares with
 * the world's other clients. Reads take stored maps from MemoryDocuments and copy them on the way
 * out in snapshotOf; single writes go to its commit as a list of one. Before commit returns, it
 * calls back the watchers the write may affect, and each reads again and compares with what it
 * last sent. Values then reach the callback through a LiveListener, in a later promise job.
 * Transactions queue their writes and commit them together if the versions they read still hold.
 */
import {
  ArrayRemove,
  ArrayUnion,
  BackendError,
  CollectionRef,
  type DocData,
  DocRef,
  type DocSnapshot,
  type DocumentStore,
  type GroupPage,
  type Query,
  type QueryResult,
  type SetOptions,
  type Transaction,
  type Unsubscribe,
  type WriteData,
} from '@/backend/seams';
import {
  checkQuery,
  checkWriteData,
  cloneData,
  cloneValue,
  compareStrings,
  runGroupPage,
  runQuery,
  valuesEqual,
} from 'tarvo-protocol/src/documents';
import { groupPageLimit, newDocumentId } from 'tarvo-protocol/src/values';

import { LiveListener, type ListenerGroup } from './liveListener';
import type { MemoryDocuments, PendingWrite } from './MemoryDocuments';

type StoredEntry = { id: string; data: DocData };

// Firestore gives up on a transaction after five attempts as well.
const maxTransactionAttempts = 5;

/**
 * The copy keeps callers from changing the stored map, which listeners also hold as their last
 * value. A missing document gives exists false and no data.
 */
function snapshotOf(ref: DocRef, data: DocData | undefined): DocSnapshot {
  return { id: ref.id, reference: ref, exists: data !== undefined, data: data && cloneData(data) };
}

function resultOf(docs: StoredEntry[], collection: CollectionRef): QueryResult {
  return { docs: docs.map(({ id, data }) => snapshotOf(collection.doc(id), data)), size: docs.length };
}

/**
 * A missing side is settled before the values are compared: missing against missing is the same,
 * missing against present is a change.
 */
function sameDocument(a: DocData | undefined, b: DocData | undefined): boolean {
  return a === undefined || b === undefined ? a === b : valuesEqual(a, b);
}

/**
 * Order counts, so a document that merely moves within the result still makes it a new one.
 */
function sameResult(a: StoredEntry[], b: StoredEntry[]): boolean {
  return (
    a.length === b.length &&
    a.every((doc, i) => {
      const other = b[i];
      return other !== undefined && doc.id === other.id && valuesEqual(doc.data, other.data);
    })
  );
}

function asQuery(query: Query | CollectionRef): Query {
  const normal = query instanceof CollectionRef ? query.asQuery() : query;
  checkQuery(normal);
  return normal;
}

/** Path errors of the references become the seam's error. */
function reference<T>(make: () => T): T {
  try {
    return make();
  } catch (error) {
    throw new BackendError('store/invalid-argument', error instanceof Error ? error.message : String(error));
  }
}

/** A transaction keeps the data as it was when the write was queued, whatever the caller does with it later. */
function copyWriteData(data: WriteData): WriteData {
  checkWriteData(data);
  const copy: WriteData = {};
  for (const [key, value] of Object.entries(data)) {
    // Unions and removals stay operations, since their outcome depends on the document at commit.
    // If likes grows from ['a'] to ['a', 'b'] after queueing, a union of 'c' must still give all
    // three.
    if (value instanceof ArrayUnion) copy[key] = new ArrayUnion(value.elements.map((e) => cloneValue(e)));
    else if (value instanceof ArrayRemove)
      copy[key] = new ArrayRemove(value.elements.map((e) => cloneValue(e)));
    else copy[key] = cloneValue(value);
  }
  return copy;
}

/** One client's view of the world's documents. Writes apply at once, so later reads see them. */
export class MemoryStore implements DocumentStore {
  constructor(
    private readonly documents: MemoryDocuments,
    private readonly group: ListenerGroup,
  ) {}

  collection(name: string): CollectionRef {
    return reference(() => new CollectionRef(name));
  }

  document(collection: CollectionRef, id: string): DocRef {
    return reference(() => collection.doc(id));
  }

  newDocument(collection: CollectionRef): DocRef {
    return collection.doc(newDocumentId());
  }

  subCollection(document: DocRef, name: string): CollectionRef {
    return reference(() => document.collection(name));
  }

  async get(ref: DocRef): Promise<DocSnapshot> {
    return snapshotOf(ref, this.documents.read(ref));
  }

  async getQuery(query: Query | CollectionRef): Promise<QueryResult> {
    const normal = asQuery(query);
    return resultOf(this.select(normal), normal.collection);
  }

  async getGroupPage(page: GroupPage): Promise<QueryResult> {
    const docs = runGroupPage(this.documents.listGroup(page.group), page);
    return { docs: docs.map(({ path, data }) => snapshotOf(new DocRef(path), data)), size: docs.length };
  }

  async getIdPage(collection: CollectionRef, startAfter: string, limit: number): Promise<QueryResult> {
    // The limit is rounded down and held between 0 and groupPageLimit, so 2.7 gives 2 and -1 an
    // empty page. startAfter itself is left out and need not name an existing document.
    const docs = this.documents
      .list(collection.path)
      .filter(({ id }) => compareStrings(id, startAfter) > 0)
      .sort((a, b) => compareStrings(a.id, b.id))
      .slice(0, Math.max(0, Math.min(Math.floor(limit), groupPageLimit)));
    return resultOf(docs, collection);
  }

  watch(ref: DocRef, onNext: (snapshot: DocSnapshot) => void): Unsubscribe {
    let last: DocData | undefined;
    // last is undefined both before the first delivery and for a missing document. Without this
    // flag a listener on a missing document would not get its first state.
    let sent = false;
    return this.follow(
      onNext,
      (written) => written.path === ref.path,
      (listener) => {
        const data = this.documents.read(ref);
        if (sent && sameDocument(last, data)) return;
        sent = true;
        last = data;
        listener.deliver(snapshotOf(ref, data));
      },
    );
  }

  watchQuery(query: Query | CollectionRef, onNext: (result: QueryResult) => void): Unsubscribe {
    const normal = asQuery(query);
    let last: StoredEntry[] | null = null;
    return this.follow(
      onNext,
      (ref) => ref.parent.path === normal.collection.path,
      (listener) => {
        // The whole query runs again after a write to its collection, as one write can bring a
        // document in, push one out or move it.
        const docs = this.select(normal);
        if (last && sameResult(last, docs)) return;
        last = docs;
        listener.deliver(resultOf(docs, normal.collection));
      },
    );
  }

  async set(ref: DocRef, data: WriteData, options?: SetOptions): Promise<void> {
    this.documents.commit([{ kind: 'set', ref, data, merge: options?.merge ?? false }]);
  }

  async update(ref: DocRef, data: WriteData): Promise<void> {
    this.documents.commit([{ kind: 'update', ref, data }]);
  }

  async add(collection: CollectionRef, data: WriteData): Promise<DocRef> {
    const ref = this.newDocument(collection);
    this.documents.commit([{ kind: 'set', ref, data, merge: false }]);
    return ref;
  }

  async delete(ref: DocRef): Promise<void> {
    this.documents.commit([{ kind: 'delete', ref }]);
  }

  /** Runs the body again when a document it read was written meanwhile, as Firestore does. */
  async runTransaction<T>(body: (transaction: Transaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      // Both start empty on each attempt, so nothing read or queued by an abandoned run reaches
      // the next one.
      const readVersions = new Map<DocRef, number>();
      const writes: PendingWrite[] = [];
      const transaction: Transaction = {
        get: async (ref) => {
          // Reads go to the stored documents and do not see queued writes, so a read after a write
          // would return the old data.
          if (writes.length > 0) {
            throw new BackendError('store/invalid-argument', 'A transaction reads before it writes');
          }
          // A document never written has version 0, so one created meanwhile counts as changed
          // too, as does a deleted one.
          readVersions.set(ref, this.documents.version(ref));
          return snapshotOf(ref, this.documents.read(ref));
        },
        set: (ref, data, options) => {
          writes.push({ kind: 'set', ref, data: copyWriteData(data), merge: options?.merge ?? false });
        },
        update: (ref, data) => {
          writes.push({ kind: 'update', ref, data: copyWriteData(data) });
        },
        delete: (ref) => {
          writes.push({ kind: 'delete', ref });
        },
      };
      const result = await body(transaction);
      // No await lies between this check and the commit, so no other write can slip in. An error
      // thrown by the body or the commit ends the call without another attempt.
      const stale = [...readVersions].some(([ref, version]) => this.documents.version(ref) !== version);
      if (!stale) {
        this.documents.commit(writes);
        return result;
      }
      if (attempt === maxTransactionAttempts) {
        throw new BackendError('store/aborted', 'The transaction kept meeting concurrent writes');
      }
    }
  }

  private select(query: Query): StoredEntry[] {
    return runQuery(this.documents.list(query.collection.path), query);
  }

  // The first state goes out at once (asynchronously, like every value); later ones only when they differ.
  private follow<T>(
    onNext: (value: T) => void,
    affectedBy: (ref: DocRef) => boolean,
    refresh: (listener: LiveListener<T>) => void,
  ): Unsubscribe {
    const listener = new LiveListener(onNext);
    // Registration and the first refresh run without a pause, so no write can fall between them
    // unseen.
    const removeWatcher = this.documents.addWatcher({ affectedBy, refresh: () => refresh(listener) });
    refresh(listener);
    return this.group.add(() => {
      listener.stop();
      removeWatcher();
    });
  }
}
