// Post records held once by document path: a delivery whose content did not change gives back the record
// already held, so every screen and tile showing a post gets the same object and memoised tiles are not
// redrawn. A record lives while some listener's result holds it.
import { valuesEqual, type DocSnapshot, type StoreValue } from '@/backend/seams';
import type { Post } from '@/models/Post';
import { readPost } from '@/models/readRecords';

// Absent lists equal each other only; present ones compare entry by entry, by content.
export function sameList(
  a: readonly StoreValue[] | undefined,
  b: readonly StoreValue[] | undefined,
): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.length === b.length && a.every((entry, i) => valuesEqual(entry, b[i]!));
}

export function samePost(a: Post, b: Post): boolean {
  return (
    a === b ||
    (a.reference.isEqual(b.reference) &&
      a.text === b.text &&
      a.uid === b.uid &&
      a.imageUrl === b.imageUrl &&
      a.date === b.date &&
      a.source === b.source &&
      a.themeOfDay === b.themeOfDay &&
      // The server taking a kept write changes no content, only the pending marks.
      a.pending === b.pending &&
      a.pendingComments.size === b.pendingComments.size &&
      [...a.pendingComments].every((entry) => b.pendingComments.has(entry)) &&
      sameList(a.likes, b.likes) &&
      sameList(a.dislikes, b.dislikes) &&
      sameList(a.comments, b.comments))
  );
}

interface Held {
  post: Post;
  /** How many listeners' results hold it. */
  holders: number;
}

export class PostRecords {
  private readonly byPath = new Map<string, Held>();

  get(path: string): Post | undefined {
    return this.byPath.get(path)?.post;
  }

  /** The record of a delivered document: the one held when its content is unchanged. Unheld until `hold`. */
  read(doc: DocSnapshot): Post | undefined {
    const fresh = readPost(doc);
    if (!fresh) return undefined;
    const path = doc.reference.path;
    const held = this.byPath.get(path);
    if (!held) {
      this.byPath.set(path, { post: fresh, holders: 0 });
      return fresh;
    }
    if (!samePost(held.post, fresh)) held.post = fresh;
    return held.post;
  }

  /** One listener's result now holds `next` instead of `previous`; records nobody holds are forgotten. */
  hold(next: readonly Post[], previous: readonly Post[]): void {
    for (const post of next) {
      const held = this.byPath.get(post.reference.path);
      if (held) held.holders += 1;
    }
    for (const post of previous) this.release(post.reference.path);
  }

  private release(path: string): void {
    const held = this.byPath.get(path);
    if (!held) return;
    held.holders -= 1;
    if (held.holders <= 0) this.byPath.delete(path);
  }
}
