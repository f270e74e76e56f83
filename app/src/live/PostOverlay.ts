// The signed-in user's agreements and disagreements as tapped, laid over the posts as the listeners deliver
// them. One entry per post path and list, read by every tile that shows the post, so the feed, the swipe
// cards, the profile and the post page agree from the tap on.

/** How long a written toggle is shown without a record that agrees before the record shows again. */
export const unconfirmedToggleMs = 8000;

export type ReactionList = 'likes' | 'dislikes';

/** Writes the reader's id into the list (true) or out of it (false); rejects when the store refuses. */
export type ReactionWrite = (member: boolean) => Promise<void>;

interface Pending {
  /** What the reader's last tap asks. */
  wanted: boolean;
  /** The write for the next round, given at each tap with the post as then shown. */
  write: ReactionWrite;
  writing: boolean;
  /** The membership in the last record received, while the entry stands. */
  stored: boolean;
  /** Drops an entry that was written but that no record confirmed. */
  timer?: ReturnType<typeof setTimeout>;
}

function keyOf(path: string, list: ReactionList): string {
  return `${list} ${path}`;
}

export function withMember(
  list: readonly string[] | undefined,
  id: string,
  member: boolean,
): readonly string[] | undefined {
  if (list?.includes(id) === member || (list === undefined && !member)) return list;
  return member ? [...(list ?? []), id] : (list ?? []).filter((entry) => entry !== id);
}

export class PostOverlay {
  private readonly pending = new Map<string, Pending>();
  private readonly listeners = new Map<string, Set<() => void>>();
  private readonly versions = new Map<string, number>();

  /** Calls the listener whenever the overlay of that post changes. */
  subscribe(path: string, listener: () => void): () => void {
    let set = this.listeners.get(path);
    if (!set) this.listeners.set(path, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(path);
    };
  }

  versionOf(path: string): number {
    return this.versions.get(path) ?? 0;
  }

  /** The stored list with the reader's id put in or left out as their last tap asks. */
  shown(path: string, list: ReactionList, stored: readonly string[] | undefined, id: string) {
    const entry = this.pending.get(keyOf(path, list));
    return entry ? withMember(stored, id, entry.wanted) : stored;
  }

  /**
   * Turns the reader's membership over from what is shown. One write at a time per list: taps made while
   * one is under way only change what is wanted, and the last one is written once it has settled.
   */
  toggle(path: string, list: ReactionList, storedHas: boolean, write: ReactionWrite): void {
    const key = keyOf(path, list);
    const entry = this.pending.get(key);
    if (entry) {
      clearTimeout(entry.timer);
      entry.wanted = !entry.wanted;
      entry.write = write;
      if (!entry.writing) this.writeOut(path, key, entry);
    } else {
      const created: Pending = { wanted: !storedHas, write, writing: false, stored: storedHas };
      this.pending.set(key, created);
      this.writeOut(path, key, created);
    }
    this.changed(path);
  }

  /** A record arrived: an entry it agrees with, and that is not being written, has done its work. */
  confirm(path: string, list: ReactionList, storedHas: boolean): void {
    const key = keyOf(path, list);
    const entry = this.pending.get(key);
    if (!entry) return;
    entry.stored = storedHas;
    if (!entry.writing && entry.wanted === storedHas) this.drop(path, key, entry);
  }

  /** Forgets every tap, at an account change. */
  clear(): void {
    const paths = new Set<string>();
    for (const [key, entry] of this.pending) {
      clearTimeout(entry.timer);
      paths.add(key.slice(key.indexOf(' ') + 1));
    }
    this.pending.clear();
    paths.forEach((path) => this.changed(path));
  }

  private writeOut(path: string, key: string, entry: Pending): void {
    const member = entry.wanted;
    entry.writing = true;
    entry.write(member).then(
      () => {
        if (this.pending.get(key) !== entry) return;
        if (entry.wanted !== member) {
          this.writeOut(path, key, entry);
          return;
        }
        entry.writing = false;
        if (entry.stored === member) {
          this.drop(path, key, entry);
          return;
        }
        entry.timer = setTimeout(() => this.drop(path, key, entry), unconfirmedToggleMs);
      },
      (error: unknown) => {
        console.warn('A reaction could not be written', error);
        // Refused: the stored state shows again at once.
        if (this.pending.get(key) === entry) this.drop(path, key, entry);
      },
    );
  }

  private drop(path: string, key: string, entry: Pending): void {
    if (this.pending.get(key) !== entry) return;
    clearTimeout(entry.timer);
    this.pending.delete(key);
    this.changed(path);
  }

  private changed(path: string): void {
    this.versions.set(path, this.versionOf(path) + 1);
    this.listeners.get(path)?.forEach((listener) => listener());
  }
}
