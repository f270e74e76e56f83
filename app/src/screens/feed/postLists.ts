// The lists of posts gathered from many users' live "posts" results. Each result of one user holds all of
// that user's posts; only the posts that changed are touched, so a like costs the same in a list of ten
// posts as in one of ten thousand, and unchanged posts keep their record (their tiles are not redrawn).
import { valuesEqual, type DocSnapshot, type StoreValue } from '@/backend/seams';
import type { Post } from '@/models/Post';
import type { User } from '@/models/User';
import { readPost, readUser } from '@/models/readRecords';

// Absent lists equal each other only; present ones compare entry by entry, by content.
function sameList(a: readonly StoreValue[] | undefined, b: readonly StoreValue[] | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.length === b.length && a.every((entry, i) => valuesEqual(entry, b[i]!));
}

export function samePost(a: Post, b: Post): boolean {
  return (
    a.reference.isEqual(b.reference) &&
    a.text === b.text &&
    a.uid === b.uid &&
    a.imageUrl === b.imageUrl &&
    a.date === b.date &&
    a.source === b.source &&
    a.themeOfDay === b.themeOfDay &&
    sameList(a.likes, b.likes) &&
    sameList(a.dislikes, b.dislikes) &&
    sameList(a.comments, b.comments) &&
    // The server taking a kept write changes no content, only the pending marks.
    a.pending === b.pending &&
    a.pendingComments.size === b.pendingComments.size
  );
}

function sameUser(a: User, b: User): boolean {
  return (
    a.reference.isEqual(b.reference) &&
    a.uid === b.uid &&
    a.name === b.name &&
    a.surname === b.surname &&
    a.imageUrl === b.imageUrl &&
    a.description === b.description &&
    sameList(a.followers, b.followers) &&
    sameList(a.following, b.following)
  );
}

// Posts without a date (never written by this app) go last.
function dateOf(post: Post): number {
  return post.date ?? Number.NEGATIVE_INFINITY;
}

// The first index below `length` at which `isPast` holds, for a test that holds from some index on.
function firstIndex(length: number, isPast: (index: number) => boolean): number {
  let low = 0;
  let high = length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (isPast(middle)) high = middle;
    else low = middle + 1;
  }
  return low;
}

// A block is split in two above this size: adding a post moves the entries of one block only, where one
// flat list would move every older post (the square of the list over a first load, result by result).
const blockLimit = 1024;

/**
 * The following tab's posts, newest first, each once by document id. A changed post keeps its place
 * when its date is the same; a new one is inserted where its date puts it, after the posts of the same
 * date. The list is changed in place: read `posts` again after `getPosts`, and use `version` to tell
 * that it changed.
 */
export class FollowedPosts {
  private readonly _byId = new Map<string, Post>();
  // The list in order, cut into blocks that are never empty.
  private readonly _blocks: Post[][] = [];
  // The blocks joined. From block `_staleFrom` on, it is copied again at the next read, once for all the
  // posts added or moved since.
  private readonly _posts: Post[] = [];
  private _staleFrom: number | undefined;
  private _version = 0;

  get posts(): readonly Post[] {
    if (this._staleFrom !== undefined) this._copyFrom(this._staleFrom);
    return this._posts;
  }

  get version(): number {
    return this._version;
  }

  /** Merges one result of a user's posts listener; true when the list changed. */
  getPosts(docs: readonly DocSnapshot[]): boolean {
    let changed = false;
    for (const doc of docs) {
      const post = readPost(doc);
      if (!post) continue;
      const known = this._byId.get(post.id);
      if (known && samePost(known, post)) continue;
      this._byId.set(post.id, post);
      changed = true;
      if (known && dateOf(known) === dateOf(post)) {
        this._replace(known, post);
      } else {
        if (known) this._remove(known);
        this._insert(post);
      }
    }
    if (changed) this._version += 1;
    return changed;
  }

  // Writes the blocks from `first` on over the joined list. Posts are only added or moved, so the list
  // never gets shorter.
  private _copyFrom(first: number): void {
    const posts = this._posts;
    let at = this._offset(first);
    for (let i = first; i < this._blocks.length; i++) {
      for (const post of this._blocks[i]!) {
        if (at < posts.length) posts[at] = post;
        else posts.push(post);
        at += 1;
      }
    }
    this._staleFrom = undefined;
  }

  // The number of posts in the blocks before `block`.
  private _offset(block: number): number {
    let offset = 0;
    for (let i = 0; i < block; i++) offset += this._blocks[i]!.length;
    return offset;
  }

  private _changedFrom(block: number): void {
    this._staleFrom = Math.min(this._staleFrom ?? block, block);
  }

  // Before the first post older than this one: after the posts of the same date.
  private _insert(post: Post): void {
    const date = dateOf(post);
    const blocks = this._blocks;
    // The first block that ends with an older post, or the last one when none does.
    const older = firstIndex(blocks.length, (i) => dateOf(blocks[i]!.at(-1)!) < date);
    const at = Math.max(0, Math.min(older, blocks.length - 1));
    this._changedFrom(at);
    const block = blocks[at];
    if (!block) {
      blocks.push([post]);
      return;
    }
    const index = firstIndex(block.length, (i) => dateOf(block[i]!) < date);
    block.splice(index, 0, post);
    if (block.length > blockLimit) blocks.splice(at + 1, 0, block.splice(blockLimit / 2));
  }

  private _replace(known: Post, post: Post): void {
    const { block, index } = this._find(known);
    this._blocks[block]![index] = post;
    // From `_staleFrom` on, the next read copies the blocks anyway.
    if (this._staleFrom === undefined || block < this._staleFrom) {
      this._posts[this._offset(block) + index] = post;
    }
  }

  private _remove(known: Post): void {
    const { block, index } = this._find(known);
    this._blocks[block]!.splice(index, 1);
    if (this._blocks[block]!.length === 0) this._blocks.splice(block, 1);
    this._changedFrom(block);
  }

  // Among the posts of its date, which may run over several blocks.
  private _find(post: Post): { block: number; index: number } {
    const date = dateOf(post);
    const blocks = this._blocks;
    let block = firstIndex(blocks.length, (i) => dateOf(blocks[i]!.at(-1)!) <= date);
    const first = blocks[block];
    let index = first ? firstIndex(first.length, (i) => dateOf(first[i]!) <= date) : 0;
    for (; block < blocks.length; block++, index = 0) {
      const posts = blocks[block]!;
      for (; index < posts.length && dateOf(posts[index]!) === date; index++) {
        if (posts[index] === post) return { block, index };
      }
      if (index < posts.length) break;
    }
    throw new Error(`Post ${post.id} is not in the list`);
  }
}

/**
 * The swipe-react tab's cards: every post once by document id, in the order they arrived. A changed
 * post replaces its card in place; a new one is appended.
 */
export class OfferedPosts {
  private readonly _indexById = new Map<string, number>();
  private readonly _posts: Post[] = [];
  private _version = 0;

  get posts(): readonly Post[] {
    return this._posts;
  }

  get version(): number {
    return this._version;
  }

  getPosts(docs: readonly DocSnapshot[]): boolean {
    let changed = false;
    for (const doc of docs) {
      const post = readPost(doc);
      if (!post) continue;
      const index = this._indexById.get(post.id);
      if (index === undefined) {
        this._indexById.set(post.id, this._posts.length);
        this._posts.push(post);
      } else if (samePost(this._posts[index]!, post)) {
        continue;
      } else {
        this._posts[index] = post;
      }
      changed = true;
    }
    if (changed) this._version += 1;
    return changed;
  }

  /** A new random order; shown from the next drawing on. */
  shuffle(random: () => number = Math.random): void {
    for (let i = this._posts.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [this._posts[i], this._posts[j]] = [this._posts[j]!, this._posts[i]!];
    }
    this._posts.forEach((post, i) => this._indexById.set(post.id, i));
    this._version += 1;
  }
}

/** Users delivered by a listener, each once by "uid", to find the author of a post. */
export class KnownUsers {
  private readonly _byUid = new Map<string, User>();
  private _version = 0;

  get version(): number {
    return this._version;
  }

  get(uid: string | undefined): User | undefined {
    return uid === undefined ? undefined : this._byUid.get(uid);
  }

  /** Merges one result; returns the users read, for the caller to watch their posts. */
  getUsers(docs: readonly DocSnapshot[]): readonly User[] {
    const users: User[] = [];
    for (const doc of docs) {
      const user = readUser(doc);
      if (user?.uid === undefined) continue;
      users.push(user);
      const known = this._byUid.get(user.uid);
      if (known && sameUser(known, user)) continue;
      this._byUid.set(user.uid, user);
      this._version += 1;
    }
    return users;
  }
}
