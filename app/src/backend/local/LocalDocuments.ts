/*
 * Turns document operations into wire messages on the shared live connection and turns the answers
 * back into snapshots. Single writes and transactions all pass through `commit`, which chains each
 * one behind the last in `writes`. Reads, new listeners and each transaction attempt first wait
 * for the end of that chain through `sentWrites`. Listeners then get their results from the
 * connection's subscription, with `listen` covering the time before it exists.
 */
import {
  BackendError,
  CollectionRef,
  DocRef,
  Query,
  type DocSnapshot,
  type DocumentStore,
  type ErrorListener,
  type GroupPage,
  type QueryResult,
  type SetOptions,
  type Transaction,
  type Unsubscribe,
  type WriteData,
} from '@/backend/seams';
import { isBackendErrorCode } from 'tarvo-protocol/src/errors';
import { newDocumentId } from 'tarvo-protocol/src/values';
import {
  decodeData,
  encodeData,
  encodeQuery,
  type WireDoc,
  type WirePrecondition,
  type WireTarget,
  type WireWrite,
} from 'tarvo-protocol/src/wire';

import type { LiveConnection, LiveResult } from './LiveConnection';

// A transaction whose reads changed before its commit runs again, this many times at most.
const transactionAttempts = 5;

function snapshot(ref: DocRef, doc: WireDoc | null): DocSnapshot {
  // A missing document still gives a snapshot, with `exists` false and `data` undefined, so
  // callers need no null check on the snapshot itself.
  return { id: ref.id, reference: ref, exists: doc !== null, data: doc ? decodeData(doc.data) : undefined };
}

function result(collection: CollectionRef, docs: WireDoc[]): QueryResult {
  const snapshots = docs.map((doc) => snapshot(collection.doc(doc.id), doc));
  // `size` counts the documents in this answer, not all that could match beyond a limit or page.
  return { docs: snapshots, size: snapshots.length };
}

function asQuery(query: Query | CollectionRef): Query {
  return query instanceof CollectionRef ? query.asQuery() : query;
}

function setWrite(ref: DocRef, data: WriteData, options?: SetOptions): WireWrite {
  // Sent as a plain boolean: leaving out the options, or `merge` within them, gives false.
  return { kind: 'set', path: ref.path, data: encodeData(data), merge: options?.merge === true };
}

function updateWrite(ref: DocRef, data: WriteData): WireWrite {
  return { kind: 'update', path: ref.path, data: encodeData(data) };
}

function deleteWrite(ref: DocRef): WireWrite {
  return { kind: 'delete', path: ref.path };
}

/**
 * Documents on tarvo-server, read and written over the live connection. Writes are sent one after another, and a read or a new listener waits for the
 * writes sent before it, so what the app reads reflects what it has written. A write that cannot reach the
 * server fails with "network/unavailable" and is not kept to be sent later: nothing is retried behind the
 * app's back (a write cut off mid-way may still have been applied; the live listeners show what was).
 */
export class LocalDocuments implements DocumentStore {
  /**
   * The last write queued. It may be rejected, so whoever waits on it catches first; the failure
   * itself belongs to the caller of that write.
   */
  private writes: Promise<unknown> = Promise.resolve();

  constructor(private readonly live: LiveConnection) {}

  collection(name: string): CollectionRef {
    return new CollectionRef(name);
  }

  document(collection: CollectionRef, id: string): DocRef {
    return collection.doc(id);
  }

  newDocument(collection: CollectionRef): DocRef {
    // The id is made on the device, so the reference can be used before anything is written.
    return collection.doc(newDocumentId());
  }

  subCollection(document: DocRef, name: string): CollectionRef {
    return document.collection(name);
  }

  async get(ref: DocRef): Promise<DocSnapshot> {
    await this.sentWrites();
    return snapshot(ref, await this.fetchDoc(ref));
  }

  async getQuery(query: Query | CollectionRef): Promise<QueryResult> {
    await this.sentWrites();
    const q = asQuery(query);
    const { docs } = await this.live.request({ type: 'read', query: encodeQuery(q) });
    return result(q.collection, docs ?? []);
  }

  async getGroupPage(page: GroupPage): Promise<QueryResult> {
    await this.sentWrites();
    const { docs, paths } = await this.live.request({ type: 'readGroup', page });
    // `docs` and `paths` match by index. Documents of a group may lie under different parents, so
    // each reference is built from its own path. A document without a path is left out: 3
    // documents with 2 paths give a size of 2.
    const snapshots = (docs ?? []).flatMap((doc, index) => {
      const path = paths?.[index];
      return path === undefined ? [] : [snapshot(new DocRef(path), doc)];
    });
    return { docs: snapshots, size: snapshots.length };
  }

  async getIdPage(collection: CollectionRef, startAfter: string, limit: number): Promise<QueryResult> {
    await this.sentWrites();
    const { docs } = await this.live.request({
      type: 'readIds',
      collection: collection.path,
      startAfter,
      limit,
    });
    return result(collection, docs ?? []);
  }

  watch(ref: DocRef, onNext: (snapshot: DocSnapshot) => void, onError?: ErrorListener): Unsubscribe {
    return this.listen({ kind: 'doc', path: ref.path }, onError, (message) => {
      if (message.type === 'doc') onNext(snapshot(ref, message.doc));
    });
  }

  watchQuery(
    query: Query | CollectionRef,
    onNext: (result: QueryResult) => void,
    onError?: ErrorListener,
  ): Unsubscribe {
    const q = asQuery(query);
    // The same query is encoded for the server and supplies the collection from which the
    // references of the results are built.
    return this.listen({ kind: 'query', query: encodeQuery(q) }, onError, (message) => {
      if (message.type === 'query') onNext(result(q.collection, message.docs));
    });
  }

  set(ref: DocRef, data: WriteData, options?: SetOptions): Promise<void> {
    return this.commit([setWrite(ref, data, options)]);
  }

  update(ref: DocRef, data: WriteData): Promise<void> {
    return this.commit([updateWrite(ref, data)]);
  }

  async add(collection: CollectionRef, data: WriteData): Promise<DocRef> {
    const ref = this.newDocument(collection);
    // The reference is returned only after the commit is answered; if it fails, the caller gets
    // the error and no reference.
    await this.commit([setWrite(ref, data)]);
    return ref;
  }

  delete(ref: DocRef): Promise<void> {
    return this.commit([deleteWrite(ref)]);
  }

  /**
   * Runs `body` against fresh reads, gathers its writes and commits them together with the
   * versions it read. `body` may run up to five times, so any effect it has outside the
   * transaction can repeat. Errors thrown by `body` itself are not retried.
   */
  async runTransaction<T>(body: (transaction: Transaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt += 1) {
      await this.sentWrites();
      // Both are made anew for each attempt, so nothing read or written by an aborted run carries
      // over.
      const reads = new Map<string, number>();
      const writes: WireWrite[] = [];
      const transaction: Transaction = {
        get: async (ref) => {
          // Reads go to the server at once, while writes are only gathered, so `body` does not see
          // its own writes here.
          const doc = await this.fetchDoc(ref);
          // The first version read is the one that counts: read at version 3 and again at 4, the
          // precondition still names 3. A missing document is recorded as 0.
          if (!reads.has(ref.path)) reads.set(ref.path, doc?.version ?? 0);
          return snapshot(ref, doc);
        },
        set: (ref, data, options) => void writes.push(setWrite(ref, data, options)),
        update: (ref, data) => void writes.push(updateWrite(ref, data)),
        delete: (ref) => void writes.push(deleteWrite(ref)),
      };
      const value = await body(transaction);
      // A transaction that only read sends no commit, so its preconditions are not checked.
      if (writes.length === 0) return value;
      const preconditions: WirePrecondition[] = [...reads].map(([path, version]) => ({ path, version }));
      try {
        await this.commit(writes, preconditions);
        return value;
      } catch (error) {
        // Only an abort is retried: attempts 1 to 4 start over, and an abort on attempt 5 is
        // thrown to the caller.
        const retry =
          error instanceof BackendError && error.code === 'store/aborted' && attempt < transactionAttempts;
        if (!retry) throw error;
      }
    }
  }

  private async fetchDoc(ref: DocRef): Promise<WireDoc | null> {
    return (await this.live.request({ type: 'get', path: ref.path })).doc ?? null;
  }

  private commit(writes: WireWrite[], preconditions: WirePrecondition[] = []): Promise<void> {
    // Swallowing the previous failure keeps the queue moving: if write A fails, B is still sent,
    // and only A's caller sees the error. B's request goes out once A has been answered or has
    // failed.
    const sent = this.writes
      .catch(() => undefined)
      .then(() => this.live.request({ type: 'commit', writes, preconditions }))
      .then(() => undefined);
    // Set before anything is awaited, so two commits made in the same turn queue in call order.
    this.writes = sent;
    return sent;
  }

  private sentWrites(): Promise<unknown> {
    // Waits for the writes queued at the moment of the call; ones added later are not waited for.
    // Does not reject.
    return this.writes.catch(() => undefined);
  }

  private listen(
    target: WireTarget,
    onError: ErrorListener | undefined,
    deliver: (message: LiveResult) => void,
  ) {
    // Covers the gap before the subscription exists: a listener stopped while writes are pending
    // never subscribes, as `stop` is still null then.
    let active = true;
    let stop: (() => void) | null = null;
    this.sentWrites().then(() => {
      if (!active) return;
      stop = this.live.subscribe(
        target,
        (message) => {
          if (active) deliver(message);
        },
        (error) => {
          if (!active) return;
          // An error ends the listener. The connection has already dropped the subscription, so a
          // later unsubscribe does nothing there.
          active = false;
          onError?.({
            code: isBackendErrorCode(error.code) ? error.code : 'unknown',
            message: error.message,
          });
        },
      );
    });
    return () => {
      active = false;
      stop?.();
    };
  }
}
