// Who blocked whom, both ways, from the members' safety documents: every client read and many writes ask.
import { readSafetyLists, safetyCollection } from 'tarvo-protocol/src/safety';
import type { DocData } from 'tarvo-protocol/src/values';

/**
 * The accounts a reader neither sees nor is seen by, and a name for them that results are keyed by. `blocksReader`
 * tells those who blocked the reader apart: the reader's own blocked accounts' profiles stay readable one by one,
 * so that the reader can find them again to unblock them.
 */
export type Exclusion = {
  readonly has: (uid: string) => boolean;
  readonly blocksReader: (uid: string) => boolean;
  readonly key: string;
};

const safetyDoc = new RegExp(`^${safetyCollection}/([^/]+)$`);

export class BlockIndex {
  /** The accounts each member blocks. */
  private readonly blocks = new Map<string, Set<string>>();
  /** The members who block each account. */
  private readonly blockedBy = new Map<string, Set<string>>();
  private readonly exclusions = new Map<string, Exclusion | null>();
  private readonly listeners = new Set<(uids: readonly string[]) => void>();

  constructor(docs: readonly { id: string; data: DocData }[]) {
    for (const doc of docs) this.set(doc.id, doc.data);
  }

  /** Whether either account blocks the other. */
  between(a: string, b: string): boolean {
    return this.blocks.get(a)?.has(b) === true || this.blocks.get(b)?.has(a) === true;
  }

  /** Null when the reader blocks nobody and nobody blocks them: the reads every reader shares. */
  exclusionFor(uid: string | undefined): Exclusion | null {
    if (uid === undefined) return null;
    let found = this.exclusions.get(uid);
    if (found !== undefined) return found;
    const blocks = [...(this.blocks.get(uid) ?? [])].sort();
    const by = new Set(this.blockedBy.get(uid));
    const set = new Set([...blocks, ...by]);
    found =
      set.size === 0
        ? null
        : {
            has: (other) => set.has(other),
            blocksReader: (other) => by.has(other),
            key: `${blocks.join(',')}|${[...by].sort().join(',')}`,
          };
    this.exclusions.set(uid, found);
    return found;
  }

  /** Told the accounts whose exclusions changed. */
  onChange(listener: (uids: readonly string[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Takes a committed change of any document; only safety documents count. */
  changed(path: string, after: DocData | undefined): void {
    const owner = path.match(safetyDoc)?.[1];
    if (owner === undefined) return;
    const touched = this.set(owner, after);
    if (touched.length === 0) return;
    for (const uid of touched) this.exclusions.delete(uid);
    for (const listener of this.listeners) listener(touched);
  }

  /** The accounts whose exclusions the new list changes: the owner and each account added or taken off. */
  private set(owner: string, data: DocData | undefined): string[] {
    const before = this.blocks.get(owner) ?? new Set<string>();
    const now = new Set(readSafetyLists(data).blocked.filter((uid) => uid !== owner));
    const changed = [...now].filter((uid) => !before.has(uid));
    changed.push(...[...before].filter((uid) => !now.has(uid)));
    for (const uid of before) if (!now.has(uid)) this.blockedBy.get(uid)?.delete(owner);
    for (const uid of now) {
      let by = this.blockedBy.get(uid);
      if (!by) this.blockedBy.set(uid, (by = new Set()));
      by.add(owner);
    }
    if (now.size === 0) this.blocks.delete(owner);
    else this.blocks.set(owner, now);
    return changed.length === 0 ? [] : [owner, ...changed];
  }
}
