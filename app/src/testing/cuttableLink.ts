import type { KeyValueStorage } from '@/backend/local/LocalAuth';
import type { MemoryBackend } from '@/backend/memory/MemoryBackend';
import { withOfflineWrites } from '@/backend/offline/withOfflineWrites';
import {
  BackendError,
  type Backend,
  type CollectionRef,
  type DocRef,
  type DocSnapshot,
  type DocumentStore,
  type ErrorListener,
  type GroupPage,
  type FileStore,
  type Query,
  type QueryResult,
  type SetOptions,
  type Transaction,
  type Unsubscribe,
  type WriteData,
} from '@/backend/seams';
import { memoryItems } from '@/testing/localTestClients';

/**
 * A document store behind a connection a test can cut: while down, every call fails as an unreachable
 * server does; an answer can be lost after the write was applied; paths can be refused as rules would.
 * Live listeners keep running, as the store's own reconnection would resume them. Its `files` pass through
 * the same cut; a refused path refuses its file too.
 */
export class CuttableLink implements DocumentStore {
  down = false;
  /** The next write reaches the store, then its answer is lost. */
  loseNextAnswer = false;
  readonly refusedPaths = new Set<string>();
  /** The writes and files that reached the store, in order: "set users/u1/posts/p1", "put posts/u1/1". */
  readonly applied: string[] = [];

  readonly files: FileStore;

  constructor(
    readonly inner: DocumentStore,
    readonly innerFiles: FileStore,
  ) {
    this.files = {
      putFile: (path, file, options) =>
        this.reach(async () => {
          if (this.refusedPaths.has(path)) throw new BackendError('file/permission-denied', 'Refused');
          await innerFiles.putFile(path, file, options);
          this.applied.push(`put ${path}`);
        }),
      downloadUrl: (path) => this.reach(() => innerFiles.downloadUrl(path)),
      shownUrl: (url) => innerFiles.shownUrl(url),
    };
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

  get(ref: DocRef): Promise<DocSnapshot> {
    return this.reach(() => this.inner.get(ref));
  }

  getQuery(query: Query | CollectionRef): Promise<QueryResult> {
    return this.reach(() => this.inner.getQuery(query));
  }

  getGroupPage(page: GroupPage): Promise<QueryResult> {
    return this.reach(() => this.inner.getGroupPage(page));
  }

  getIdPage(collection: CollectionRef, startAfter: string, limit: number): Promise<QueryResult> {
    return this.reach(() => this.inner.getIdPage(collection, startAfter, limit));
  }

  watch(ref: DocRef, onNext: (snapshot: DocSnapshot) => void, onError?: ErrorListener): Unsubscribe {
    return this.inner.watch(ref, onNext, onError);
  }

  watchQuery(
    query: Query | CollectionRef,
    onNext: (result: QueryResult) => void,
    onError?: ErrorListener,
  ): Unsubscribe {
    return this.inner.watchQuery(query, onNext, onError);
  }

  set(ref: DocRef, data: WriteData, options?: SetOptions): Promise<void> {
    return this.write('set', ref, () => this.inner.set(ref, data, options));
  }

  update(ref: DocRef, data: WriteData): Promise<void> {
    return this.write('update', ref, () => this.inner.update(ref, data));
  }

  async add(collection: CollectionRef, data: WriteData): Promise<DocRef> {
    const ref = this.inner.newDocument(collection);
    await this.set(ref, data);
    return ref;
  }

  delete(ref: DocRef): Promise<void> {
    return this.write('delete', ref, () => this.inner.delete(ref));
  }

  runTransaction<T>(body: (transaction: Transaction) => Promise<T>): Promise<T> {
    return this.reach(() => this.inner.runTransaction(body));
  }

  private async reach<T>(call: () => Promise<T>): Promise<T> {
    if (this.down) throw new BackendError('network/unavailable', 'The link is cut');
    return call();
  }

  private write(kind: string, ref: DocRef, call: () => Promise<void>): Promise<void> {
    return this.reach(async () => {
      if (this.refusedPaths.has(ref.path)) throw new BackendError('store/permission-denied', 'Refused');
      await call();
      this.applied.push(`${kind} ${ref.path}`);
      if (this.loseNextAnswer) {
        this.loseNextAnswer = false;
        throw new BackendError('network/unavailable', 'The answer was lost');
      }
    });
  }
}

/** A memory client whose documents pass through a cuttable link and the offline layer, as the app's do. */
export async function behindCuttableLink(
  client: MemoryBackend,
  storage: KeyValueStorage = memoryItems(),
): Promise<{ backend: Backend; link: CuttableLink }> {
  const link = new CuttableLink(client.store, client.files);
  const { auth, push } = client;
  const parts: Backend = {
    kind: 'memory',
    auth,
    store: link,
    files: link.files,
    push,
    dispose: () => client.dispose(),
  };
  return { backend: await withOfflineWrites(parts, storage), link };
}
