// The lists of posts gathered from many live results: each of the following tab's holds all of one user's
// posts (a post missing from it has been deleted or hidden and leaves the list); the deck's follow one post each. Only the posts
// that changed are touched, so a like costs the same in a list of ten posts as in one of ten thousand, and
// unchanged posts keep their record (their tiles are not redrawn).
import type { DocSnapshot } from '@/backend/seams';
import { samePost, sameList } from '@/live/postRecords';
import type { Post } from '@/models/Post';
import type { User } from '@/models/User';
import { readUser } from '@/models/readRecords';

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

/** A list that takes one author's whole result of posts; true when it changed. */
export interface AuthorPostsMerge {
  setAuthorPosts(author: string, posts: readonly Post[]): boolean;
}

// The paths of `posts`, and the posts held for `author` before that are not among them.
function leaving(
  held: ReadonlyMap<string, ReadonlySet<string>>,
  author: string,
  posts: readonly Post[],
): { paths: Set<string>; gone: string[] } {
  const paths = new Set(posts.map((post) => post.reference.path));
  const gone = [...(held.get(author) ?? [])].filter((path) => !paths.has(path));
  return { paths, gone };
}

/**
 * The following tab's posts, newest first, each once by document path. A changed post keeps its place
 * when its date is the same; a new one is inserted where its date puts it, after the posts of the same
 * date. The list is changed in place: read `posts` again after `setAuthorPosts`, and use `version` to
 * tell that it changed.
 */
export class FollowedPosts implements AuthorPostsMerge {
  private readonly _byPath = new Map<string, Post>();
  private readonly _pathsByAuthor = new Map<string, Set<string>>();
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

  /** Takes one result of the author's posts listener; true when the list changed. */
  setAuthorPosts(author: string, posts: readonly Post[]): boolean {
    const { paths, gone } = leaving(this._pathsByAuthor, author, posts);
    this._pathsByAuthor.set(author, paths);
    let changed = gone.length > 0;
    for (const path of gone) {
      this._remove(this._byPath.get(path)!);
      this._byPath.delete(path);
    }
    for (const post of posts) {
      const path = post.reference.path;
      const known = this._byPath.get(path);
      if (known && samePost(known, post)) continue;
      this._byPath.set(path, post);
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

  // Writes the blocks from `first` on over the joined list, and cuts what is left past its end.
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
    posts.length = at;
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
 * The swipe-react tab's posts: each dealt post once by document path, in the order they were dealt. A
 * changed post replaces its entry in place; a deleted or hidden one leaves. `posts` is a new array after
 * each change.
 */
export class OfferedPosts {
  private readonly _dealt: string[] = [];
  private readonly _byPath = new Map<string, Post>();
  private _posts: readonly Post[] = [];

  get posts(): readonly Post[] {
    return this._posts;
  }

  /** The places of newly dealt posts, after those dealt before; each shows once its post is set. */
  deal(paths: readonly string[]): void {
    const known = new Set(this._dealt);
    for (const path of paths) if (!known.has(path)) this._dealt.push(path);
  }

  /** The post as its listener has it, or undefined once it is gone; true when the list changed. */
  setPost(path: string, post: Post | undefined): boolean {
    const known = this._byPath.get(path);
    if (post === undefined) {
      const at = this._dealt.indexOf(path);
      if (at >= 0) this._dealt.splice(at, 1);
      if (!known) return false;
      this._byPath.delete(path);
    } else {
      if (known && samePost(known, post)) return false;
      if (!this._dealt.includes(path)) this._dealt.push(path);
      this._byPath.set(path, post);
    }
    this._posts = this._dealt.flatMap((dealt) => this._byPath.get(dealt) ?? []);
    return true;
  }
}

/** The posts in a new random order, as the paths a deck is dealt in; `first`, one of them, leads. */
export function shuffledPaths(
  posts: readonly Post[],
  random: () => number = Math.random,
  first?: string,
): string[] {
  const paths = posts.map((post) => post.reference.path).filter((path) => path !== first);
  for (let i = paths.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [paths[i], paths[j]] = [paths[j]!, paths[i]!];
  }
  return first !== undefined && posts.some((post) => post.reference.path === first)
    ? [first, ...paths]
    : paths;
}

/**
 * The cards in the order of the last shuffle (`order`, paths), followed by the posts that arrived since in
 * their arrival order. Posts no longer offered are left out.
 */
export function dealOrder(offered: readonly Post[], order: readonly string[]): readonly Post[] {
  if (order.length === 0) return offered;
  const byPath = new Map(offered.map((post) => [post.reference.path, post]));
  const dealt = order.flatMap((path) => byPath.get(path) ?? []);
  const ordered = new Set(order);
  return [...dealt, ...offered.filter((post) => !ordered.has(post.reference.path))];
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
