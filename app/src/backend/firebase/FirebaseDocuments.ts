import {
  DocumentSnapshot as FirestoreSnapshot,
  FieldPath,
  collection as firestoreCollection,
  collectionGroup,
  deleteDoc,
  doc,
  getDoc,
  documentId,
  getDocs,
  limit as firestoreLimit,
  onSnapshot,
  orderBy,
  query as firestoreQuery,
  runTransaction,
  setDoc,
  updateDoc,
  where,
  type CollectionReference,
  type DocumentReference,
  type Firestore,
  type Query as FirestoreQuery,
  type QuerySnapshot,
  type Transaction as FirestoreTransaction,
} from 'firebase/firestore';

import {
  BackendError,
  CollectionRef,
  DocRef,
  Query,
  type DocData,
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
import { checkQuery } from 'tarvo-protocol/src/documents';
import { groupPageLimit } from 'tarvo-protocol/src/values';
import { encodeData } from 'tarvo-protocol/src/wire';

import { mapped, toBackendError } from './firebaseErrors';
import {
  fromFirestoreData,
  mergeFieldsOf,
  toFirestoreData,
  toFirestoreUpdate,
  toFirestoreValue,
} from './firebaseValues';
import {
  ownUserDocument,
  pseudonymChange,
  pseudonymCollection,
  pseudonymKey,
  pseudonymUsers,
  readsPseudonymsOnly,
  touchesPseudonym,
  type UserWriteKind,
} from './pseudonymIndex';

function toSnapshot(snapshot: FirestoreSnapshot): DocSnapshot {
  const data = snapshot.data();
  const shown: DocSnapshot = {
    id: snapshot.id,
    reference: new DocRef(snapshot.ref.path),
    exists: snapshot.exists(),
    data: data === undefined ? undefined : fromFirestoreData(data),
  };
  // The SDK tells a pending document, not what in it is pending: no acknowledged fields to compare with.
  return snapshot.metadata.hasPendingWrites ? { ...shown, hasPendingWrites: true } : shown;
}

// Listeners hear when the server acknowledges a write, so the pending mark goes once it is sent.
const pendingWritesShown = { includeMetadataChanges: true };

function docKey(doc: DocSnapshot): unknown[] {
  return [doc.id, doc.hasPendingWrites === true, doc.data === undefined ? null : encodeData(doc.data)];
}

/** Delivers a snapshot only when it differs from the last one: a change of the cache's state alone is not news. */
function changesOnly<S, T>(
  convert: (snapshot: S) => T,
  keyOf: (value: T) => unknown,
  deliver: (value: T) => void,
): (snapshot: S) => void {
  let last: string | null = null;
  return (snapshot) => {
    const value = convert(snapshot);
    const key = JSON.stringify(keyOf(value));
    if (key === last) return;
    last = key;
    deliver(value);
  };
}

function toResult(snapshot: QuerySnapshot): QueryResult {
  const docs = snapshot.docs.map(toSnapshot);
  return { docs, size: docs.length };
}

function recordsOf(snapshot: QuerySnapshot): { id: string; data: DocData }[] {
  return snapshot.docs.map((record) => ({ id: record.id, data: fromFirestoreData(record.data()) }));
}

function reportTo(onError: ErrorListener | undefined): (error: unknown) => void {
  return (error) => {
    const mappedError = toBackendError(error);
    if (!onError) {
      console.warn('Live listener failed', mappedError);
      return;
    }
    const code = mappedError instanceof BackendError ? mappedError.code : 'unknown';
    onError({ code, message: mappedError instanceof Error ? mappedError.message : String(mappedError) });
  };
}

function checked(query: Query | CollectionRef): Query {
  const wanted = query instanceof CollectionRef ? query.asQuery() : query;
  checkQuery(wanted);
  return wanted;
}

/**
 * Firestore's listener, started once `ready` gives its value (at once when it is no promise), stopped at once and
 * for good: nothing arrives after the returned call.
 */
function owned<T>(
  ready: Promise<T> | T,
  start: (active: () => boolean, value: T) => () => void,
  failed: (error: unknown) => void,
): Unsubscribe {
  let active = true;
  let stop: Unsubscribe = () => undefined;
  if (ready instanceof Promise) {
    ready
      .then((value) => {
        if (active) stop = start(() => active, value);
      })
      .catch((error: unknown) => active && failed(error));
  } else {
    stop = start(() => active, ready);
  }
  return () => {
    if (!active) return;
    active = false;
    stop();
  };
}

/** The document store on Cloud Firestore. */
export class FirebaseDocuments implements DocumentStore {
  /**
   * The transactions in flight that write the signed-in account's own user document with its pseudonym records.
   * Unlike other writes they skip Firestore's local write queue, so reads, and writes of that document, sent
   * after one wait for it: otherwise they could overtake it.
   */
  private userWrites: Promise<void> | null = null;

  /**
   * @param signedIn the signed-in account's id, or null.
   * @param authReady resolves once a saved sign-in has been restored, so a signed-out state is known to be one.
   */
  constructor(
    private readonly db: Firestore,
    private readonly signedIn: () => string | null,
    private readonly authReady: () => Promise<void>,
  ) {}

  collection(name: string): CollectionRef {
    return new CollectionRef(name);
  }

  document(collection: CollectionRef, id: string): DocRef {
    return collection.doc(id);
  }

  newDocument(collection: CollectionRef): DocRef {
    return collection.doc(doc(firestoreCollection(this.db, collection.path)).id);
  }

  subCollection(document: DocRef, name: string): CollectionRef {
    return document.collection(name);
  }

  get(ref: DocRef): Promise<DocSnapshot> {
    const ready = this.beforeReading(null);
    return mapped(async () => {
      if (ready) await ready;
      return toSnapshot(await getDoc(this.ref(ref)));
    });
  }

  getQuery(query: Query | CollectionRef): Promise<QueryResult> {
    return mapped(async () => {
      const wanted = checked(query);
      const ready = this.beforeReading(wanted);
      if (ready && (await ready)) return pseudonymUsers(await this.pseudonymsFor(wanted), wanted);
      return toResult(await getDocs(this.query(wanted)));
    });
  }

  getGroupPage(page: GroupPage): Promise<QueryResult> {
    const ready = this.beforeReading(null);
    return mapped(async () => {
      if (ready) await ready;
      const count = Math.min(Math.floor(page.limit), groupPageLimit);
      if (!(count > 0)) return { docs: [], size: 0 };
      const field = new FieldPath(page.field);
      // Both bounds keep to numbers, which Firestore orders between booleans and timestamps.
      const [low, high] = page.descending
        ? [-Number.MAX_SAFE_INTEGER, page.startAfter ?? Number.MAX_SAFE_INTEGER]
        : [page.startAfter ?? -Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER];
      const group = firestoreQuery(
        collectionGroup(this.db, page.group),
        where(field, '>', low),
        where(field, '<', high),
        orderBy(field, page.descending ? 'desc' : 'asc'),
        firestoreLimit(count),
      );
      return toResult(await getDocs(group));
    });
  }

  getIdPage(collection: CollectionRef, startAfter: string, limit: number): Promise<QueryResult> {
    const ready = this.beforeReading(null);
    return mapped(async () => {
      if (ready) await ready;
      const count = Math.min(Math.floor(limit), groupPageLimit);
      if (!(count > 0)) return { docs: [], size: 0 };
      // Firestore takes no empty id as a bound: the page from the start has none.
      const after = startAfter === '' ? [] : [where(documentId(), '>', startAfter)];
      const page = firestoreQuery(
        firestoreCollection(this.db, collection.path),
        ...after,
        orderBy(documentId()),
        firestoreLimit(count),
      );
      return toResult(await getDocs(page));
    });
  }

  watch(ref: DocRef, onNext: (snapshot: DocSnapshot) => void, onError?: ErrorListener): Unsubscribe {
    const failed = (active: () => boolean) => (error: unknown) => active() && reportTo(onError)(error);
    return owned(
      this.beforeReading(null),
      (active) =>
        onSnapshot(
          this.ref(ref),
          pendingWritesShown,
          changesOnly(toSnapshot, docKey, (snapshot) => active() && onNext(snapshot)),
          failed(active),
        ),
      reportTo(onError),
    );
  }

  watchQuery(
    query: Query | CollectionRef,
    onNext: (result: QueryResult) => void,
    onError?: ErrorListener,
  ): Unsubscribe {
    let wanted: Query;
    let firestoreQuery: FirestoreQuery;
    try {
      wanted = checked(query);
      firestoreQuery = this.query(wanted);
    } catch (error) {
      reportTo(onError)(error);
      return () => undefined;
    }
    const failed = (active: () => boolean) => (error: unknown) => active() && reportTo(onError)(error);
    return owned(
      this.beforeReading(wanted),
      (active, byPseudonyms) =>
        byPseudonyms
          ? onSnapshot(
              this.pseudonymRecords(),
              (snapshot) => active() && onNext(pseudonymUsers(recordsOf(snapshot), wanted)),
              failed(active),
            )
          : onSnapshot(
              firestoreQuery,
              pendingWritesShown,
              changesOnly(
                toResult,
                (result) => result.docs.map(docKey),
                (result) => active() && onNext(result),
              ),
              failed(active),
            ),
      reportTo(onError),
    );
  }

  set(ref: DocRef, data: WriteData, options?: SetOptions): Promise<void> {
    return this.write(ref, options?.merge ? 'merge' : 'set', data);
  }

  update(ref: DocRef, data: WriteData): Promise<void> {
    return this.write(ref, 'update', data);
  }

  add(collection: CollectionRef, data: WriteData): Promise<DocRef> {
    const ref = this.newDocument(collection);
    return this.write(ref, 'set', data).then(() => ref);
  }

  delete(ref: DocRef): Promise<void> {
    return this.write(ref, 'delete', undefined);
  }

  runTransaction<T>(body: (transaction: Transaction) => Promise<T>): Promise<T> {
    return mapped(() =>
      runTransaction(this.db, (transaction) => body(new FirebaseTransaction(this, transaction))),
    );
  }

  /** The Firestore reference of one of ours. */
  ref(ref: DocRef): DocumentReference {
    return doc(this.db, ref.path);
  }

  /** A write inside a transaction; a pseudonym it sets is claimed (nothing there can read which one it replaces). */
  stage(transaction: FirestoreTransaction, ref: DocRef, kind: UserWriteKind, data?: WriteData): void {
    const uid = ownUserDocument(ref, this.signedIn());
    const claim = uid && kind !== 'delete' && typeof data?.surname === 'string' ? data.surname : null;
    this.stageWrite(transaction, ref, kind, data);
    if (uid && claim !== null) transaction.set(this.pseudonymRef(claim), { uid });
  }

  private async write(ref: DocRef, kind: UserWriteKind, data: WriteData | undefined): Promise<void> {
    const uid = ownUserDocument(ref, this.signedIn());
    if (uid && touchesPseudonym(kind, data)) {
      await mapped(() => this.queueUserWrite(() => this.writeOwnUser(ref, uid, kind, data)));
      return;
    }
    const before = uid ? this.userWrites : null;
    const target = this.ref(ref);
    await mapped(async () => {
      if (before) await before;
      if (kind === 'delete') return deleteDoc(target);
      const fields = data ?? {};
      if (kind === 'set') return setDoc(target, toFirestoreData(this.db, fields));
      if (kind === 'merge') {
        return setDoc(target, toFirestoreData(this.db, fields), { mergeFields: mergeFieldsOf(fields) });
      }
      return this.updateDocument(target, fields);
    });
  }

  /** Runs after the own user document's transactions in flight; reads and writes sent later wait for it. */
  private queueUserWrite(run: () => Promise<void>): Promise<void> {
    const written = this.userWrites ? this.userWrites.then(run) : run();
    const settled = written.then(
      () => undefined,
      () => undefined,
    );
    this.userWrites = settled;
    void settled.then(() => {
      if (this.userWrites === settled) this.userWrites = null;
    });
    return written;
  }

  /** The user document with the pseudonyms it claims and gives up, in one transaction. */
  private writeOwnUser(
    ref: DocRef,
    uid: string,
    kind: UserWriteKind,
    data: WriteData | undefined,
  ): Promise<void> {
    return runTransaction(this.db, async (transaction) => {
      const stored = await transaction.get(this.ref(ref));
      if (kind === 'update' && !stored.exists())
        throw new BackendError('store/not-found', 'No document to update');
      const { claim, release } = pseudonymChange(
        kind,
        data,
        stored.exists() ? fromFirestoreData(stored.data()).surname : undefined,
      );
      const claimed = claim === null ? null : await transaction.get(this.pseudonymRef(claim));
      if (claimed?.exists() && claimed.get('uid') !== uid) {
        // Refused with its own code: the sign-up screen tells a taken pseudonym apart from other failures.
        throw new BackendError('store/already-exists', 'This pseudonym is already taken');
      }
      const released = release === null ? null : await transaction.get(this.pseudonymRef(release));
      this.stageWrite(transaction, ref, kind, data);
      if (claim !== null) transaction.set(this.pseudonymRef(claim), { uid });
      if (released?.exists() && released.get('uid') === uid) transaction.delete(released.ref);
    });
  }

  private stageWrite(
    transaction: FirestoreTransaction,
    ref: DocRef,
    kind: UserWriteKind,
    data: WriteData | undefined,
  ): void {
    const target = this.ref(ref);
    const fields = data ?? {};
    if (kind === 'delete') transaction.delete(target);
    else if (kind === 'set') transaction.set(target, toFirestoreData(this.db, fields));
    else if (kind === 'merge') {
      transaction.set(target, toFirestoreData(this.db, fields), { mergeFields: mergeFieldsOf(fields) });
    } else {
      const [first, ...rest] = toFirestoreUpdate(this.db, fields);
      if (first) transaction.update(target, first[0], first[1], ...rest.flat());
      else transaction.update(target, {});
    }
  }

  private updateDocument(target: DocumentReference, data: WriteData): Promise<void> {
    const [first, ...rest] = toFirestoreUpdate(this.db, data);
    return first ? updateDoc(target, first[0], first[1], ...rest.flat()) : updateDoc(target, {});
  }

  private pseudonymRef(surname: string): DocumentReference {
    return doc(this.db, pseudonymCollection, pseudonymKey(surname));
  }

  /** The records a signed-out query needs: the one of a pseudonym it asks for by name, or else all. */
  private async pseudonymsFor(wanted: Query): Promise<{ id: string; data: DocData }[]> {
    const named = wanted.filters.find((filter) => filter.kind === 'equal');
    if (typeof named?.value !== 'string') return recordsOf(await getDocs(this.pseudonymRecords()));
    const record = await getDoc(this.pseudonymRef(named.value));
    const data = record.data();
    return data === undefined ? [] : [{ id: record.id, data: fromFirestoreData(data) }];
  }

  private pseudonymRecords(): CollectionReference {
    return firestoreCollection(this.db, pseudonymCollection);
  }

  /**
   * What a read waits for before it starts, resolving to whether the pseudonym records answer it; false when it
   * starts at once. It waits for the own user document's transactions in flight, and for a query that a signed-out
   * client's view of "users" answers, for the saved sign-in: signed out, the rules let nobody read "users", and
   * tarvo-server shows such a client the pseudonyms alone, which the records hold.
   */
  private beforeReading(query: Query | null): Promise<boolean> | false {
    const pending = this.userWrites;
    const byPseudonyms = query !== null && readsPseudonymsOnly(query);
    if (!pending && !byPseudonyms) return false;
    return (async () => {
      await pending;
      if (!byPseudonyms) return false;
      await this.authReady();
      return this.signedIn() === null;
    })();
  }

  private query(wanted: Query): FirestoreQuery {
    const constraints = wanted.filters.map((filter) =>
      where(
        new FieldPath(filter.field),
        filter.kind === 'equal' ? '==' : 'array-contains',
        toFirestoreValue(this.db, filter.value),
      ),
    );
    const order = wanted.order;
    const ordering = order ? [orderBy(new FieldPath(order.field), order.descending ? 'desc' : 'asc')] : [];
    return firestoreQuery(firestoreCollection(this.db, wanted.collection.path), ...constraints, ...ordering);
  }
}

/** One transaction's reads and writes. An update of a document it read as missing fails as elsewhere. */
class FirebaseTransaction implements Transaction {
  private readonly missing = new Set<string>();

  constructor(
    private readonly store: FirebaseDocuments,
    private readonly transaction: FirestoreTransaction,
  ) {}

  async get(ref: DocRef): Promise<DocSnapshot> {
    const snapshot = toSnapshot(await this.transaction.get(this.store.ref(ref)));
    if (snapshot.exists) this.missing.delete(ref.path);
    else this.missing.add(ref.path);
    return snapshot;
  }

  set(ref: DocRef, data: WriteData, options?: SetOptions): void {
    this.store.stage(this.transaction, ref, options?.merge ? 'merge' : 'set', data);
    this.missing.delete(ref.path);
  }

  update(ref: DocRef, data: WriteData): void {
    if (this.missing.has(ref.path)) throw new BackendError('store/not-found', 'No document to update');
    this.store.stage(this.transaction, ref, 'update', data);
  }

  delete(ref: DocRef): void {
    this.store.stage(this.transaction, ref, 'delete');
    this.missing.add(ref.path);
  }
}
