// The lists of posts gathered from many users' live "posts" results. Each result of one user holds all of
// that user's posts; only the posts that changed are touched, so a like costs the same in a list of ten
// posts as in one of ten thousand, and unchanged posts keep their record (their tiles are not redrawn).
import { DocRef, StoreTimestamp, type DocSnapshot } from '@/backend/seams';
import type { Post } from '@/models/Post';
import type { UserClass } from '@/models/UserClass';
import { readPost, readUser } from '@/providers/safeRecords';

// Stored values compared by content: texts, numbers, lists, maps, timestamps and references.
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof StoreTimestamp) return b instanceof StoreTimestamp && a.isEqual(b);
  if (a instanceof DocRef) return b instanceof DocRef && a.isEqual(b);
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((entry, i) => sameValue(entry, b[i]));
  }
  if (!isPlainMap(a) || !isPlainMap(b)) return false;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => sameValue(a[key], b[key]));
}

function isPlainMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof StoreTimestamp) &&
    !(value instanceof DocRef)
  );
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
    sameValue(a.likes, b.likes) &&
    sameValue(a.dislikes, b.dislikes) &&
    sameValue(a.comments, b.comments)
  );
}

function sameUser(a: UserClass, b: UserClass): boolean {
  return (
    a.reference.isEqual(b.reference) &&
    a.uid === b.uid &&
    a.name === b.name &&
    a.surname === b.surname &&
    a.imageUrl === b.imageUrl &&
    a.description === b.description &&
    sameValue(a.followers, b.followers) &&
    sameValue(a.following, b.following)
  );
}

// Posts without a date (never written by this app) go last.
function dateOf(post: Post): number {
  return post.date ?? Number.NEGATIVE_INFINITY;
}

/**
 * The following tab's posts, newest first, each once by document id. A changed post keeps its place
 * when its date is the same; a new one is inserted where its date puts it. The list is changed in place:
 * read `posts` again after `getPosts`, and use `version` to tell that it changed.
 */
export class FollowedPosts {
  private readonly _byId = new Map<string, Post>();
  private readonly _posts: Post[] = [];
  private _version = 0;

  get posts(): readonly Post[] {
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
      if (!known) {
        this._posts.splice(this._insertionIndex(post), 0, post);
      } else if (dateOf(known) === dateOf(post)) {
        this._posts[this._indexOf(known)] = post;
      } else {
        this._posts.splice(this._indexOf(known), 1);
        this._posts.splice(this._insertionIndex(post), 0, post);
      }
    }
    if (changed) this._version += 1;
    return changed;
  }

  // The first position whose date is older than the post's: after the posts of the same date.
  private _insertionIndex(post: Post): number {
    const date = dateOf(post);
    let low = 0;
    let high = this._posts.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (dateOf(this._posts[middle]!) >= date) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  private _indexOf(post: Post): number {
    const date = dateOf(post);
    let low = 0;
    let high = this._posts.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (dateOf(this._posts[middle]!) > date) low = middle + 1;
      else high = middle;
    }
    for (let i = low; i < this._posts.length && dateOf(this._posts[i]!) === date; i++) {
      if (this._posts[i] === post) return i;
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
  private readonly _byUid = new Map<string, UserClass>();
  private _version = 0;

  get version(): number {
    return this._version;
  }

  get(uid: string | undefined): UserClass | undefined {
    return uid === undefined ? undefined : this._byUid.get(uid);
  }

  /** Merges one result; returns the users read, for the caller to watch their posts. */
  getUsers(docs: readonly DocSnapshot[]): readonly UserClass[] {
    const users: UserClass[] = [];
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
