import {
  BackendError,
  CollectionRef,
  DocRef,
  Query,
  errorCodeOf,
  type ConnectionStatus,
  type DocData,
  type DocSnapshot,
  type DocumentStore,
  type ErrorListener,
  type GroupPage,
  type FileData,
  type FileStore,
  type LinkState,
  type PutFileOptions,
  type QueryResult,
  type SetOptions,
  type Transaction,
  type Unsubscribe,
  type WriteData,
  valuesEqual,
} from '@/backend/seams';
import { applySet, applyUpdate, runQuery } from 'tarvo-protocol/src/documents';
import { newDocumentId, parentPath } from 'tarvo-protocol/src/values';
import {
  decodeData,
  decodeWriteData,
  encodeData,
  encodeQuery,
  type WireWrite,
} from 'tarvo-protocol/src/wire';

import type { KeyValueStorage } from '@/backend/local/LocalAuth';
import { readFileData } from '@/backend/memory/MemoryFiles';
import { parseDataUrl, toDataUrl } from '@/backend/memory/dataUrl';

import { KeptResults, type KeptResultsLimits } from './keptResults';

const queueKey = 'tarvo.offline.pending';
const pictureKeyPrefix = 'tarvo.offline.upload:';
const uploadTokenPrefix = 'pending-upload:';
const noAccount = '-';

// While a listener's first answer is late, the device's copy is shown after this long.
const cacheFallbackMs = 800;
// An acknowledged write stays in the local view a moment, until the live listeners bring it back.
const settleMs = 1500;
const firstRetryMs = 500;
const longestRetryMs = 5000;

/**
 * A picture to store, kept on the device until stored. Until then the writes that use its address hold its
 * token instead; the token is replaced by the real address once the picture is stored.
 */
type KeptUpload = { readonly kind: 'upload'; readonly path: string; readonly token: string };

type PendingWrite = { readonly id: number; readonly write: WireWrite | KeptUpload };

export interface OfflineOptions {
  /** Whose kept writes and results to use first. */
  readonly account?: string | null;
  readonly link?: LinkState;
  readonly limits?: KeptResultsLimits;
}

type Waiter = { resolve: () => void; reject: (error: unknown) => void };

type StoredDoc = { id: string; data: ReturnType<typeof encodeData> };

type View = {
  readonly target: { kind: 'doc'; ref: DocRef } | { kind: 'query'; query: Query };
  /** The inner store's last answer, or the device's copy of it; null until one is known. */
  base: Map<string, DocData> | null;
  fromServer: boolean;
  lastDelivered: string | null;
  readonly deliver: (docs: readonly DocSnapshot[]) => void;
};

function isUnreachable(error: unknown): boolean {
  return errorCodeOf(error) === 'network/unavailable';
}

function writeFor(ref: DocRef, kind: 'set' | 'update', data: WriteData, merge: boolean): WireWrite {
  return kind === 'set'
    ? { kind, path: ref.path, data: encodeData(data), merge }
    : { kind, path: ref.path, data: encodeData(data) };
}

function applyWrite(existing: DocData | undefined, write: WireWrite): DocData | undefined {
  switch (write.kind) {
    case 'set':
      return applySet(existing, decodeWriteData(write.data), write.merge);
    case 'update':
      // An update of a document this device has not seen cannot be shown; the server decides.
      return existing === undefined ? undefined : applyUpdate(existing, decodeWriteData(write.data));
    case 'delete':
      return undefined;
  }
}

/** The write with every field equal to the token holding the address instead. */
function withAddress<T extends WireWrite>(write: T, token: string, address: string): T {
  const text = JSON.stringify(write);
  const quoted = JSON.stringify(token);
  return text.includes(quoted) ? (JSON.parse(text.replaceAll(quoted, JSON.stringify(address))) as T) : write;
}

function uses(write: WireWrite, token: string): boolean {
  return JSON.stringify(write).includes(JSON.stringify(token));
}

function docId(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Keeps every write on the device before it is sent, shows it at once in the listeners' results, and sends
 * the kept writes in order, removing each once the server has acknowledged it. While the server cannot be
 * reached, writes wait on the device and are sent again when it answers. Sending twice is harmless: an
 * added document gets its id on the device (a replayed add is a set of the same document), set, update and
 * delete give the same result when repeated, and array markers add or remove an element only once; the
 * notification relay reacts to a document's creation or to an id newly added to a list, never to a
 * repetition. A kept write the server refuses is dropped, so the local view falls back to the server's.
 * The listeners' last results are kept on the device and shown while the server does not answer.
 * Pictures go through the same queue (see `files`), before the writes that use their address.
 */
export class OfflineDocuments implements DocumentStore {
  private queue: PendingWrite[] = [];
  private settling: PendingWrite[] = [];
  private readonly waiters = new Map<number, Waiter>();
  /** Kept writes sent once without an answer: the server may have applied them. */
  private readonly uncertain = new Set<number>();
  private readonly views = new Set<View>();
  private nextId = 1;
  private offline = false;
  private sending: Promise<void> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retries = 0;
  private closed = false;
  private owner = noAccount;
  private saving: Promise<void> = Promise.resolve();
  private readonly stateListeners = new Set<(offline: boolean) => void>();
  private readonly refusedListeners = new Set<(count: number) => void>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private stopFollowingLink: Unsubscribe = () => undefined;
  /** Kept pictures by token, as data: addresses the listeners show until the real ones are known. */
  private readonly pictures = new Map<string, string>();
  /** Real addresses of pictures stored this run, for a write that took the token just before. */
  private readonly stored = new Map<string, string>();
  private readonly progressListeners = new Map<number, (fraction: number) => void>();
  private uploading: ReadonlyMap<string, number> = new Map();
  private readonly uploadListeners = new Set<() => void>();

  /** What the app shows of the connection: the banner and the refused-writes notice listen here. */
  readonly status: ConnectionStatus = {
    isOffline: () => this.offline,
    watch: (listener) => {
      this.stateListeners.add(listener);
      return () => this.stateListeners.delete(listener);
    },
    onRefused: (listener) => {
      this.refusedListeners.add(listener);
      return () => this.refusedListeners.delete(listener);
    },
    uploads: () => this.uploading,
    watchUploads: (listener) => {
      this.uploadListeners.add(listener);
      return () => this.uploadListeners.delete(listener);
    },
  };

  /**
   * Files through the queue: a picture is kept on the device, then stored in turn. While it waits, its
   * download address is a token that the writes carry and the listeners show as the kept picture.
   */
  readonly files: FileStore = {
    putFile: (path, file, options) => this.keepUpload(path, file, options),
    downloadUrl: (path) => this.downloadUrl(path),
    shownUrl: (url) => this.innerFiles.shownUrl(url),
  };

  private readonly results: KeptResults;

  private constructor(
    private readonly inner: DocumentStore,
    private readonly innerFiles: FileStore,
    private readonly storage: KeyValueStorage,
    limits?: KeptResultsLimits,
  ) {
    this.results = new KeptResults(storage, limits);
  }

  /** The store over inner, with the writes a previous run left on the device sent first. */
  static async open(
    inner: DocumentStore,
    innerFiles: FileStore,
    storage: KeyValueStorage,
    { account = null, link, limits }: OfflineOptions = {},
  ): Promise<OfflineDocuments> {
    const store = new OfflineDocuments(inner, innerFiles, storage, limits);
    store.owner = account ?? noAccount;
    store.queue = await store.keptQueue();
    if (link) store.stopFollowingLink = link.watch((down) => store.linkChanged(down));
    // With nothing to send, the app's first reads tell whether the server answers.
    if (store.queue.length > 0) store.pump();
    return store;
  }

  /**
   * Each account has its own kept writes and results on the device, as they are only its own to see and
   * to send: switching hands the listeners over to the new account's and sends its kept writes.
   */
  async useAccount(account: string | null): Promise<void> {
    const owner = account ?? noAccount;
    if (owner === this.owner) return;
    // The previous account's kept writes are already on the device under its name.
    for (const entry of this.queue) this.release(entry.id);
    this.queue = [];
    this.uncertain.clear();
    this.settling = [];
    // Results another person may see on this device are removed once its account signs out; its kept writes
    // stay (they are its own actions, sent at its next sign-in).
    if (this.owner !== noAccount) void this.results.forget(this.owner).catch(() => undefined);
    this.owner = owner;
    // What the server sent stands (it answers for the session); the previous account's copies do not.
    for (const view of this.views) if (!view.fromServer) view.base = null;
    this.refreshViews();
    const kept = await this.keptQueue();
    // Writes made since the switch are the new account's, after what it kept.
    this.queue = [...kept, ...this.queue];
    await this.saveQueue();
    if (this.queue.length > 0) this.pump();
  }

  /** Stops sending and listening; kept writes stay on the device for the next run. */
  close(): void {
    this.closed = true;
    this.stopFollowingLink();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    for (const timer of this.timers) clearTimeout(timer);
    this.views.clear();
  }

  /** Resolves once every kept write has been sent or refused, or the server stopped answering. */
  async sent(): Promise<void> {
    while (this.sending) await this.sending;
  }

  collection(name: string): CollectionRef {
    return this.inner.collection(name);
  }

  document(collection: CollectionRef, id: string): DocRef {
    return this.inner.document(collection, id);
  }

  newDocument(collection: CollectionRef): DocRef {
    return this.inner.newDocument(collection);
  }

  subCollection(document: DocRef, name: string): CollectionRef {
    return this.inner.subCollection(document, name);
  }

  /** From the server once the writes made before have been sent; from the device while it is unreachable. */
  async get(ref: DocRef): Promise<DocSnapshot> {
    if (!this.offline) await this.sent();
    if (!this.offline) {
      try {
        const snapshot = await this.inner.get(ref);
        this.keep(ref.path, snapshot.exists ? [snapshot] : []);
        return snapshot;
      } catch (error) {
        if (!isUnreachable(error)) throw error;
        this.setOffline(true);
      }
    }
    const base = await this.keptBase(ref.path);
    const [doc] = this.docsOf({ kind: 'doc', ref }, base ?? new Map());
    return doc ?? { id: ref.id, reference: ref, exists: false, data: undefined };
  }

  async getQuery(query: Query | CollectionRef): Promise<QueryResult> {
    const q = query instanceof CollectionRef ? query.asQuery() : query;
    if (!this.offline) await this.sent();
    if (!this.offline) {
      try {
        const result = await this.inner.getQuery(q);
        this.keep(JSON.stringify(encodeQuery(q)), result.docs);
        return result;
      } catch (error) {
        if (!isUnreachable(error)) throw error;
        this.setOffline(true);
      }
    }
    const base = await this.keptBase(JSON.stringify(encodeQuery(q)));
    const docs = this.docsOf({ kind: 'query', query: q }, base ?? new Map());
    return { docs, size: docs.length };
  }

  /** Read from the server only: a page dealt once is not kept for a later day without it. */
  async getGroupPage(page: GroupPage): Promise<QueryResult> {
    if (!this.offline) await this.sent();
    return this.inner.getGroupPage(page);
  }

  async getIdPage(collection: CollectionRef, startAfter: string, limit: number): Promise<QueryResult> {
    if (!this.offline) await this.sent();
    return this.inner.getIdPage(collection, startAfter, limit);
  }

  watch(ref: DocRef, onNext: (snapshot: DocSnapshot) => void, onError?: ErrorListener): Unsubscribe {
    return this.listen(
      { kind: 'doc', ref },
      ref.path,
      (docs) => onNext(docs[0] ?? { id: ref.id, reference: ref, exists: false, data: undefined }),
      (inner) =>
        this.inner.watch(
          ref,
          (snapshot) => inner(snapshot.exists && snapshot.data ? [snapshot] : []),
          onError,
        ),
    );
  }

  watchQuery(
    query: Query | CollectionRef,
    onNext: (result: QueryResult) => void,
    onError?: ErrorListener,
  ): Unsubscribe {
    const q = query instanceof CollectionRef ? query.asQuery() : query;
    return this.listen(
      { kind: 'query', query: q },
      JSON.stringify(encodeQuery(q)),
      (docs) => onNext({ docs, size: docs.length }),
      (inner) => this.inner.watchQuery(q, (result) => inner(result.docs), onError),
    );
  }

  set(ref: DocRef, data: WriteData, options?: SetOptions): Promise<void> {
    return this.record(writeFor(ref, 'set', data, options?.merge === true));
  }

  update(ref: DocRef, data: WriteData): Promise<void> {
    return this.record(writeFor(ref, 'update', data, false));
  }

  async add(collection: CollectionRef, data: WriteData): Promise<DocRef> {
    const ref = this.inner.newDocument(collection);
    await this.record(writeFor(ref, 'set', data, false));
    return ref;
  }

  delete(ref: DocRef): Promise<void> {
    return this.record({ kind: 'delete', path: ref.path });
  }

  /** Reads must see the server, so a transaction needs it: it fails at once while it cannot be reached. */
  async runTransaction<T>(body: (transaction: Transaction) => Promise<T>): Promise<T> {
    await this.sent();
    if (this.offline) {
      throw new BackendError(
        'network/unavailable',
        'A transaction needs the server, which cannot be reached',
      );
    }
    try {
      return await this.inner.runTransaction(body);
    } catch (error) {
      if (isUnreachable(error)) this.setOffline(true);
      throw error;
    }
  }

  /**
   * Keeps the write, shows it, then sends it. The promise ends when the server has acknowledged it, or as
   * soon as the server is found unreachable (the write is then kept); it fails when the server refuses it.
   */
  private async record(write: WireWrite): Promise<void> {
    // Checked here so a write the server would never take is refused before it is kept.
    if (write.kind !== 'delete') decodeWriteData(write.data);
    let sent = write;
    for (const [token, address] of this.stored) sent = withAddress(sent, token, address);
    return this.enqueue({ id: this.nextId++, write: sent });
  }

  /** Keeps the picture's bytes on the device, then its upload in the queue; settles as a write does. */
  private async keepUpload(path: string, file: FileData, options?: PutFileOptions): Promise<void> {
    const { bytes, contentType } = await readFileData(file);
    const picture = toDataUrl(bytes, contentType);
    const token = uploadTokenPrefix + newDocumentId();
    this.pictures.set(token, picture);
    // Stored before the queue names it, so a kept upload always finds its bytes.
    await this.storage
      .setItem(pictureKeyPrefix + token, picture)
      .catch((error: unknown) => console.warn('A picture could not be kept on the device', error));
    const entry: PendingWrite = { id: this.nextId++, write: { kind: 'upload', path, token } };
    if (options?.onProgress) this.progressListeners.set(entry.id, options.onProgress);
    return this.enqueue(entry);
  }

  /** The token of the newest kept picture at that path, or the stored file's address. */
  private downloadUrl(path: string): Promise<string> {
    for (const { write } of [...this.queue].reverse()) {
      if (write.kind === 'upload' && write.path === path) return Promise.resolve(write.token);
    }
    return this.innerFiles.downloadUrl(path);
  }

  private async enqueue(entry: PendingWrite): Promise<void> {
    this.queue.push(entry);
    const done = new Promise<void>((resolve, reject) => this.waiters.set(entry.id, { resolve, reject }));
    await this.saveQueue();
    this.refreshViews();
    if (this.offline) this.release(entry.id);
    else this.pump();
    return done;
  }

  private release(id: number, error?: unknown): void {
    this.progressListeners.delete(id);
    const waiter = this.waiters.get(id);
    if (!waiter) return;
    this.waiters.delete(id);
    if (error === undefined) waiter.resolve();
    else waiter.reject(error);
  }

  private pump(): void {
    if (this.sending || this.closed) return;
    this.sending = this.sendAll().finally(() => {
      this.sending = null;
    });
  }

  private async sendAll(): Promise<void> {
    let refused = 0;
    while (this.queue.length > 0 && !this.closed) {
      const head = this.queue[0] as PendingWrite;
      let address: string | null = null;
      try {
        if (head.write.kind === 'upload') address = await this.sendUpload(head.id, head.write);
        else await this.send(head.write);
      } catch (error) {
        if (isUnreachable(error)) {
          this.uncertain.add(head.id);
          this.setOffline(true);
          for (const entry of this.queue) this.release(entry.id);
          this.scheduleRetry();
          break;
        }
        if (head.write.kind === 'upload') {
          refused += await this.refuseUpload(head, head.write.token, error);
          continue;
        }
        const applied = this.uncertain.has(head.id) && (await this.appliedEarlier(head.write));
        this.drop(head);
        this.uncertain.delete(head.id);
        await this.saveQueue();
        if (applied) this.release(head.id);
        else if (this.waiters.has(head.id)) this.release(head.id, error);
        else refused += 1;
        this.refreshViews();
        continue;
      }
      this.drop(head);
      this.uncertain.delete(head.id);
      if (head.write.kind === 'upload' && address !== null) this.useAddress(head.write.token, address);
      else this.settle(head);
      await this.saveQueue();
      this.retries = 0;
      this.setOffline(false);
      this.release(head.id);
    }
    if (refused > 0) for (const listener of [...this.refusedListeners]) listener(refused);
  }

  /**
   * Whether a write refused now was applied by an earlier attempt whose answer was lost: a create-only
   * document (an outbox entry) refuses its own repetition. What the server shows decides; a document this
   * user may not read is taken as written, since only its writer's own creation leads here.
   */
  private async appliedEarlier(write: WireWrite): Promise<boolean> {
    try {
      const current = await this.inner.get(new DocRef(write.path));
      const after = applyWrite(current.data, write);
      if (after === undefined || current.data === undefined) return after === current.data;
      return valuesEqual(after, current.data);
    } catch (error) {
      return errorCodeOf(error) === 'store/permission-denied';
    }
  }

  /** Stores a kept picture (again, if an earlier attempt's answer was lost: the same bytes at the same path). */
  private async sendUpload(id: number, upload: KeptUpload): Promise<string> {
    const kept = parseDataUrl(this.pictures.get(upload.token) ?? '');
    if (!kept) throw new BackendError('file/not-found', 'The kept picture is no longer on the device');
    const file = { bytes: kept.bytes, contentType: kept.contentType ?? undefined };
    this.setUploading(upload.path, 0);
    try {
      await this.innerFiles.putFile(upload.path, file, {
        onProgress: (fraction) => {
          this.setUploading(upload.path, fraction);
          this.progressListeners.get(id)?.(fraction);
        },
      });
      return await this.innerFiles.downloadUrl(upload.path);
    } finally {
      this.setUploading(upload.path, null);
    }
  }

  /** The writes that waited for the picture take its real address; its kept bytes go. */
  private useAddress(token: string, address: string): void {
    this.stored.set(token, address);
    this.queue = this.queue.map((entry) =>
      entry.write.kind === 'upload'
        ? entry
        : { id: entry.id, write: withAddress(entry.write, token, address) },
    );
    this.forgetPicture(token);
  }

  /**
   * A refused picture takes the writes that use it along: they would show an address that serves nothing.
   * Returns how many of them were kept actions the user is to be told of (the picture alone counts as one).
   */
  private async refuseUpload(upload: PendingWrite, token: string, error: unknown): Promise<number> {
    const dependents = this.queue.filter(
      (entry) => entry.write.kind !== 'upload' && uses(entry.write, token),
    );
    const dropped = [upload, ...dependents];
    const unheard = dropped.filter((entry) => !this.waiters.has(entry.id));
    this.queue = this.queue.filter((entry) => !dropped.includes(entry));
    this.forgetPicture(token);
    await this.saveQueue();
    for (const entry of dropped) this.release(entry.id, error);
    this.refreshViews();
    if (unheard.length === 0) return 0;
    return Math.max(1, unheard.filter((entry) => entry !== upload).length);
  }

  private forgetPicture(token: string): void {
    this.pictures.delete(token);
    void this.storage.removeItem(pictureKeyPrefix + token).catch(() => undefined);
  }

  private setUploading(path: string, fraction: number | null): void {
    const next = new Map(this.uploading);
    if (fraction === null) next.delete(path);
    else next.set(path, fraction);
    this.uploading = next;
    for (const listener of [...this.uploadListeners]) listener();
  }

  // By identity: an account switch may have replaced the queue while the write was under way.
  private drop(entry: PendingWrite): void {
    this.queue = this.queue.filter((other) => other !== entry);
  }

  private send(write: WireWrite): Promise<void> {
    const ref = new DocRef(write.path);
    switch (write.kind) {
      case 'set':
        return this.inner.set(ref, decodeWriteData(write.data), { merge: write.merge });
      case 'update':
        return this.inner.update(ref, decodeWriteData(write.data));
      case 'delete':
        return this.inner.delete(ref);
    }
  }

  private scheduleRetry(): void {
    if (this.retryTimer || this.closed) return;
    const delay = Math.min(longestRetryMs, firstRetryMs * 2 ** this.retries);
    this.retries += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.queue.length > 0) this.pump();
      else void this.probe();
    }, delay);
  }

  /** With nothing to send, a read tells whether the server answers again. */
  private async probe(): Promise<void> {
    try {
      await this.inner.get(new DocRef('themeofday/connection-check'));
    } catch (error) {
      if (isUnreachable(error)) {
        this.setOffline(true);
        return;
      }
    }
    this.retries = 0;
    this.setOffline(false);
  }

  /** A lost connection shows at once; a found one sends what waits, which tells whether the server answers. */
  private linkChanged(down: boolean): void {
    if (down) {
      this.setOffline(true);
      return;
    }
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.retries = 0;
    if (this.queue.length > 0) this.pump();
    else this.setOffline(false);
  }

  private setOffline(offline: boolean): void {
    if (offline) this.scheduleRetry();
    if (this.offline === offline) return;
    this.offline = offline;
    for (const listener of [...this.stateListeners]) listener(offline);
    if (offline) {
      for (const view of this.views) {
        view.base ??= this.addedWhileUnknown(view.target);
        if (!view.fromServer && view.base) this.deliverView(view);
      }
    }
  }

  private settle(entry: PendingWrite): void {
    this.settling.push(entry);
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.settling = this.settling.filter((other) => other !== entry);
      this.refreshViews();
    }, settleMs);
    this.timers.add(timer);
  }

  private saveQueue(): Promise<void> {
    const text = JSON.stringify(this.queue.map((entry) => entry.write));
    const empty = this.queue.length === 0;
    const key = `${queueKey}:${this.owner}`;
    // A device that cannot store (a private window without IndexedDB) still sends: only the keeping is lost.
    this.saving = this.saving
      .then(() => (empty ? this.storage.removeItem(key) : this.storage.setItem(key, text)))
      .catch((error: unknown) => console.warn('Pending writes could not be kept on the device', error));
    return this.saving;
  }

  /** The server's last answer, kept for a start without it; a copy that cannot be written is only missed. */
  private keep(target: string, docs: readonly DocSnapshot[]): void {
    const stored: StoredDoc[] = docs.map((doc) => ({ id: doc.id, data: encodeData(doc.data ?? {}) }));
    void this.results.write(this.owner, target, JSON.stringify(stored)).catch(() => undefined);
  }

  private async keptQueue(): Promise<PendingWrite[]> {
    const kept = await this.storage.getItem(`${queueKey}:${this.owner}`).catch(() => null);
    const writes = kept ? (JSON.parse(kept) as PendingWrite['write'][]) : [];
    for (const write of writes) {
      if (write.kind !== 'upload') continue;
      const picture = await this.storage.getItem(pictureKeyPrefix + write.token).catch(() => null);
      if (picture !== null) this.pictures.set(write.token, picture);
    }
    return writes.map((write) => ({ id: this.nextId++, write }));
  }

  private async keptBase(target: string): Promise<Map<string, DocData> | null> {
    const kept = await this.results.read(this.owner, target).catch(() => null);
    if (!kept) return null;
    const base = new Map<string, DocData>();
    for (const doc of JSON.parse(kept) as StoredDoc[]) base.set(doc.id, decodeData(doc.data));
    return base;
  }

  private listen(
    target: View['target'],
    targetKey: string,
    deliver: (docs: readonly DocSnapshot[]) => void,
    start: (inner: (docs: readonly DocSnapshot[]) => void) => Unsubscribe,
  ): Unsubscribe {
    const view: View = { target, base: null, fromServer: false, lastDelivered: null, deliver };
    this.views.add(view);
    const stop = start((docs) => {
      if (!this.views.has(view)) return;
      view.base = new Map(docs.map((doc) => [doc.id, doc.data ?? {}]));
      view.fromServer = true;
      this.keep(targetKey, docs);
      this.deliverView(view);
    });
    void this.keptBase(targetKey).then((kept) => {
      const base = kept ?? this.shownElsewhere(target);
      if (!base || view.base || !this.views.has(view)) return;
      view.base = base;
      if (this.offline) {
        this.deliverView(view);
        return;
      }
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        if (!view.fromServer && this.views.has(view)) this.deliverView(view);
      }, cacheFallbackMs);
      this.timers.add(timer);
    });
    return () => {
      this.views.delete(view);
      stop();
    };
  }

  /**
   * A document never watched alone (a post opened from the feed) is known from the results of the other
   * listeners that hold it, so it opens without the server too.
   */
  private shownElsewhere(target: View['target']): Map<string, DocData> | null {
    if (target.kind !== 'doc') return null;
    const { id, parent } = target.ref;
    for (const view of this.views) {
      const collection = view.target.kind === 'doc' ? view.target.ref.parent : view.target.query.collection;
      const data = collection.path === parent.path ? view.base?.get(id) : undefined;
      if (data) return new Map([[id, data]]);
    }
    return null;
  }

  // A view shows kept writes only over a known result, never over nothing, except a query this device
  // wrote into while the server is gone (see below).
  private refreshViews(): void {
    for (const view of this.views) {
      view.base ??= this.addedWhileUnknown(view.target);
      if (view.base) this.deliverView(view);
    }
  }

  /**
   * A collection with no known result has nothing to show kept writes over; while the server is gone, one
   * this device has added to (a reply under a comment whose replies were never loaded) shows what was added
   * alone, rather than waiting for ever, until the server's result takes its place.
   */
  private addedWhileUnknown(target: View['target']): Map<string, DocData> | null {
    if (!this.offline || target.kind !== 'query') return null;
    const collection = target.query.collection.path;
    const added = this.queue.some(
      ({ write }) => write.kind === 'set' && write.path.slice(0, write.path.lastIndexOf('/')) === collection,
    );
    return added ? new Map() : null;
  }

  private deliverView(view: View): void {
    const docs = this.docsOf(view.target, view.base ?? new Map());
    const text = JSON.stringify(
      docs.map((doc) => [
        doc.id,
        encodeData(doc.data ?? {}),
        doc.hasPendingWrites === true,
        encodeData(doc.acknowledged ?? {}),
      ]),
    );
    if (text === view.lastDelivered) return;
    view.lastDelivered = text;
    view.deliver(docs);
  }

  /** The write as the listeners show it: a kept picture's token reads as the picture itself. */
  private withPictures(write: WireWrite): WireWrite {
    let shown = write;
    for (const [token, picture] of this.pictures) shown = withAddress(shown, token, picture);
    return shown;
  }

  /** The base documents with the kept writes applied, in the target's order. */
  private docsOf(target: View['target'], base: Map<string, DocData>): DocSnapshot[] {
    const docs = new Map(base);
    const pending = new Set<string>();
    const collection = target.kind === 'doc' ? target.ref.parent.path : target.query.collection.path;
    for (const entry of [...this.settling, ...this.queue]) {
      const { write } = entry;
      if (write.kind === 'upload') continue;
      const { path } = write;
      if (target.kind === 'doc' ? path !== target.ref.path : parentPath(path) !== collection) continue;
      const id = docId(path);
      const after = applyWrite(docs.get(id), this.withPictures(write));
      if (after === undefined) docs.delete(id);
      else docs.set(id, after);
      if (this.queue.includes(entry)) pending.add(id);
    }
    const entries = [...docs].map(([id, data]) => ({ id, data }));
    const chosen = target.kind === 'query' ? runQuery(entries, target.query) : entries;
    return chosen.map(({ id, data }) => {
      const reference = new DocRef(`${collection}/${id}`);
      const snapshot: DocSnapshot = { id, reference, exists: true, data: { ...data } };
      if (!pending.has(id)) return snapshot;
      return { ...snapshot, hasPendingWrites: true, acknowledged: { ...(base.get(id) ?? {}) } };
    });
  }
}
