import type { DocData, DocRef, WriteData } from '@/backend/seams';
import { applySet, applyUpdate } from 'tarvo-protocol/src/documents';

export type PendingWrite =
  | { readonly kind: 'set'; readonly ref: DocRef; readonly data: WriteData; readonly merge: boolean }
  | { readonly kind: 'update'; readonly ref: DocRef; readonly data: WriteData }
  | { readonly kind: 'delete'; readonly ref: DocRef };

/** Told after each commit that touched a document it may depend on. */
export interface DocumentWatcher {
  affectedBy(ref: DocRef): boolean;
  refresh(): void;
}

/**
 * The documents of one memory world, by collection path. Stored maps are never changed in place (each write
 * stores a new one), so readers inside the adapter may hold them; what leaves the adapter is copied.
 */
export class MemoryDocuments {
  private readonly collections = new Map<string, Map<string, DocData>>();
  private readonly versions = new Map<string, number>();
  private readonly watchers = new Set<DocumentWatcher>();
  private clock = 0;

  read(ref: DocRef): DocData | undefined {
    return this.collections.get(ref.parent.path)?.get(ref.id);
  }

  list(collectionPath: string): { id: string; data: DocData }[] {
    return Array.from(this.collections.get(collectionPath) ?? [], ([id, data]) => ({ id, data }));
  }

  /** The documents of every collection of this name (each member's "posts"), with their paths. */
  listGroup(name: string): { path: string; data: DocData }[] {
    const found: { path: string; data: DocData }[] = [];
    for (const [collectionPath, docs] of this.collections) {
      if (collectionPath !== name && !collectionPath.endsWith(`/${name}`)) continue;
      for (const [id, data] of docs) found.push({ path: `${collectionPath}/${id}`, data });
    }
    return found;
  }

  /** Changes whenever the document is written, so a transaction can tell that what it read went stale. */
  version(ref: DocRef): number {
    return this.versions.get(ref.path) ?? 0;
  }

  /** Applies the writes all at once, in order; if one fails (bad data, update of a missing doc) none is applied. */
  commit(writes: readonly PendingWrite[]): void {
    const staged = new Map<string, { ref: DocRef; data: DocData | undefined }>();
    for (const write of writes) {
      const current = staged.has(write.ref.path) ? staged.get(write.ref.path)?.data : this.read(write.ref);
      const data =
        write.kind === 'delete'
          ? undefined
          : write.kind === 'set'
            ? applySet(current, write.data, write.merge)
            : applyUpdate(current, write.data);
      staged.set(write.ref.path, { ref: write.ref, data });
    }
    for (const { ref, data } of staged.values()) this.store(ref, data);
    const touched = Array.from(staged.values(), ({ ref }) => ref);
    for (const watcher of [...this.watchers]) {
      if (touched.some((ref) => watcher.affectedBy(ref))) watcher.refresh();
    }
  }

  addWatcher(watcher: DocumentWatcher): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  private store(ref: DocRef, data: DocData | undefined): void {
    const path = ref.parent.path;
    let collection = this.collections.get(path);
    if (data === undefined) {
      collection?.delete(ref.id);
      if (collection?.size === 0) this.collections.delete(path);
    } else {
      if (!collection) this.collections.set(path, (collection = new Map()));
      collection.set(ref.id, data);
    }
    this.versions.set(ref.path, ++this.clock);
  }
}
