// The operators' actions on Firestore and Auth. Hidden content is moved whole into "hidden" (which the rules
// keep from every client) and moved back on restore, so the rules and the app's queries need no filter of their
// own; a hidden comment's key (and those of the replies hanging from it) is kept in "hiddencomments", which the
// rules ask before a like or a reply.
import type { Auth } from 'firebase-admin/auth';
import {
  FieldValue,
  Timestamp,
  type DocumentData,
  type DocumentReference,
  type Firestore,
} from 'firebase-admin/firestore';
import type { ModeratedContent, ModerationRecord, ModerationStore } from 'tarvo-protocol/src/moderation';
import { BackendError } from 'tarvo-protocol/src/errors';
import { DocRef, StoreTimestamp } from 'tarvo-protocol/src/values';

import { fromAdmin } from './adminValues';
import { commentOwnersCollection } from './adminStore';

/** Written by the functions only: each hidden document (or comment entry) as it was, and why. */
export const hiddenCollection = 'hidden';
/**
 * Written by the functions only: the keys of hidden comments and of the replies hanging from them, each under
 * its root (the key reported, or "suspended:{uid}" for a suspended writer's), which restoring takes back.
 */
export const hiddenCommentsCollection = 'hiddencomments';
/** Written by the functions only, never changed: what each operator did. */
export const operatorTrailCollection = 'operatortrail';

/** One record per hidden path: the path's "/" become ":" (no id or key holds one). */
export const hiddenId = (path: string): string => path.split('/').join(':');
const entryId = (key: string): string => `entry:${key}`;
const suspensionReason = (uid: string): string => `suspended:${uid}`;
const commentReason = (key: string): string => `comment:${key}`;

const postPath = /^users\/[^/]+\/posts\/[^/]+$/;
/** Three writes at most per document moved, within a transaction's 500. */
const movedPerTransaction = 150;
/** Documents whose creation the relay tells of: profiles (followers), comment records (likes), replies. */
const relayedOnCreation = /^(users\/[^/]+|commentreply\/[^/]+(\/replies\/[^/]+)?)$/;

/** Firestore's NOT_FOUND, Auth's missing user. */
const notFound = (error: unknown): boolean => {
  const code = (error as { code?: unknown }).code;
  return code === 5 || code === 'auth/user-not-found';
};

const keyOf = (time: unknown): string | null => {
  const value = fromAdmin(time);
  return value instanceof StoreTimestamp ? value.toString() : null;
};

const earlier = (a: unknown, b: unknown): boolean =>
  a instanceof Timestamp && b instanceof Timestamp && a.valueOf() < b.valueOf();

/**
 * Whether a document just created is one an operator restored, which the relay tells nobody of; asked once, by
 * the creation's trigger.
 */
export function wasRestored(db: Firestore, path: string): Promise<boolean> {
  const record = db.collection(hiddenCollection).doc(hiddenId(path));
  return db.runTransaction(async (transaction) => {
    const kept = (await transaction.get(record)).data();
    if (kept?.restoredAt === undefined) return false;
    transaction.delete(record);
    return true;
  });
}

export class FirestoreModerationStore implements ModerationStore {
  constructor(
    private readonly db: Firestore,
    private readonly auth: Auth,
  ) {}

  async hide(content: ModeratedContent): Promise<boolean> {
    if (content.kind === 'comment') return this.hideComment(content.key);
    return (await this.moveAway([this.db.doc(content.path)], 'operator')) > 0;
  }

  async restore(content: ModeratedContent): Promise<void> {
    if (content.kind === 'comment') return this.restoreComment(content.key);
    const [taken] = await this.moveBack([this.db.collection(hiddenCollection).doc(hiddenId(content.path))]);
    if (taken !== undefined)
      throw new BackendError(
        'store/already-exists',
        `${taken} holds a document written since it was hidden; the hidden copy is kept in "${hiddenCollection}"`,
      );
  }

  async setSuspended(uid: string, suspended: boolean): Promise<boolean> {
    try {
      await this.auth.updateUser(uid, { disabled: suspended });
    } catch (error) {
      if (notFound(error)) return false;
      throw error;
    }
    const reason = suspensionReason(uid);
    if (suspended) {
      await this.auth.revokeRefreshTokens(uid);
      await this.moveAway(await this.db.collection(`users/${uid}/posts`).listDocuments(), reason);
      await this.hideCommentsOf(uid, reason);
    } else {
      // A post whose path was written meanwhile stays in "hidden", where an operator finds it.
      await this.moveBack(await this.hiddenFor(reason));
      await this.dropKeys(await this.keysUnder(reason));
    }
    return true;
  }

  async record({ operator, action, target, note }: ModerationRecord): Promise<void> {
    await this.db.collection(operatorTrailCollection).add({
      at: FieldValue.serverTimestamp(),
      operatorUid: operator.uid,
      operatorEmail: operator.email,
      action,
      target,
      note,
    });
  }

  /**
   * Moves the documents that exist into "hidden", a chunk of them per transaction (a suspension moves every post
   * of an account); how many moved.
   */
  private async moveAway(refs: readonly DocumentReference[], reason: string): Promise<number> {
    let moved = 0;
    for (let start = 0; start < refs.length; start += movedPerTransaction) {
      const chunk = refs.slice(start, start + movedPerTransaction);
      moved += await this.db.runTransaction(async (transaction) => {
        const records = chunk.map((ref) => this.db.collection(hiddenCollection).doc(hiddenId(ref.path)));
        const read = await transaction.getAll(...chunk, ...records);
        let count = 0;
        chunk.forEach((ref, index) => {
          const data = read[index]?.data();
          const record = records[index];
          if (!data || !record) return;
          // A copy kept from a restore that found its path written meanwhile stays the operators', aside.
          const kept = read[chunk.length + index];
          if (kept?.get('data') !== undefined)
            transaction.set(this.db.collection(hiddenCollection).doc(`kept:${record.id}:${Date.now()}`), {
              ...kept.data(),
              reason: `kept:${String(kept.get('reason'))}`,
            });
          transaction.set(record, { path: ref.path, data, reason, hiddenAt: FieldValue.serverTimestamp() });
          transaction.delete(ref);
          count += 1;
        });
        return count;
      });
    }
    return moved;
  }

  /**
   * Puts the hidden records back where they were: a document whole, a comment entry at its place by time in its
   * post (unless the post is gone, when it stays hidden). A document whose path was written meanwhile is left
   * as it is and its hidden copy kept, marked: the paths of those, for the operator to look at.
   */
  private async moveBack(records: readonly DocumentReference[]): Promise<string[]> {
    const taken: string[] = [];
    for (const record of records) {
      const path = await this.db.runTransaction(async (transaction): Promise<string | null> => {
        const kept = (await transaction.get(record)).data();
        if (!kept || typeof kept.path !== 'string') return null;
        const home = this.db.doc(kept.path);
        const now = await transaction.get(home);
        if (kept.entry !== undefined) {
          const comments: unknown[] = now.get('comments') ?? [];
          if (!now.exists || !Array.isArray(comments)) return null;
          const time = (kept.entry as DocumentData).time;
          const at = comments.findIndex((entry) => earlier(time, (entry as DocumentData | null)?.time));
          comments.splice(at < 0 ? comments.length : at, 0, kept.entry);
          transaction.update(home, { comments });
          transaction.delete(record);
        } else if (kept.data === undefined) {
          // Only a restore's mark, left for the relay: nothing to put back.
        } else if (now.exists) {
          transaction.update(record, { restoreRefusedAt: FieldValue.serverTimestamp() });
          return kept.path;
        } else {
          transaction.set(home, kept.data as DocumentData);
          // Its creation triggers the relay as if its likes, followers or reply were new: the trigger asks.
          if (relayedOnCreation.test(kept.path))
            transaction.set(record, { path: kept.path, restoredAt: FieldValue.serverTimestamp() });
          else transaction.delete(record);
        }
        return null;
      });
      if (path !== null) taken.push(path);
    }
    return taken;
  }

  private async hiddenFor(reason: string): Promise<DocumentReference[]> {
    const found = await this.db.collection(hiddenCollection).where('reason', '==', reason).get();
    return found.docs.map((doc) => doc.ref);
  }

  /** The comment (an entry of a post, or a reply) found through the relay's record of who wrote it. */
  private async hideComment(key: string): Promise<boolean> {
    // Hidden already, on its own or with its writer's account: its entry is no longer in its post.
    if ((await this.db.collection(hiddenCommentsCollection).doc(key).get()).exists) return true;
    const owner = (await this.db.collection(commentOwnersCollection).doc(key).get()).get('ref');
    const ref = owner === undefined ? null : fromAdmin(owner);
    if (!(ref instanceof DocRef)) return false;
    return this.hideThread(key, ref.path, key, commentReason(key));
  }

  /** Every comment and reply the account wrote, found through the relay's records, each as if hidden alone. */
  private async hideCommentsOf(uid: string, reason: string): Promise<void> {
    const written = await this.db.collection(commentOwnersCollection).where('uid', '==', uid).get();
    for (const owner of written.docs) {
      const ref = fromAdmin(owner.get('ref'));
      const hidden = await this.db.collection(hiddenCommentsCollection).doc(owner.id).get();
      if (!(ref instanceof DocRef) || hidden.exists) continue;
      // A comment in the account's own post went away with the post; the replies hanging from it go now.
      const inOwnPost = ref.path.startsWith(`users/${uid}/posts/`);
      await this.hideThread(owner.id, inOwnPost ? null : ref.path, reason, reason);
    }
  }

  /**
   * Hides a comment kept at this path (its post, or the reply it is; null when out of sight already) with its
   * record and the replies hanging from it, their keys under the root given (a key hidden already keeps its
   * own); false when it is not there.
   */
  private async hideThread(key: string, path: string | null, root: string, reason: string): Promise<boolean> {
    const keys = await this.keysFrom(key);
    const known = await this.db.getAll(
      ...keys.map((hidden) => this.db.collection(hiddenCommentsCollection).doc(hidden)),
    );
    const added = keys.filter((_, index) => known[index]?.exists !== true);
    // First the keys, which stop new likes and replies, then what the comment's readers see.
    const batch = this.db.batch();
    for (const hidden of added) batch.set(this.db.collection(hiddenCommentsCollection).doc(hidden), { root });
    await batch.commit();
    const hid =
      path === null ||
      (postPath.test(path)
        ? await this.takeEntry(path, key, reason)
        : (await this.moveAway([this.db.doc(path)], reason)) > 0);
    if (!hid) {
      await this.dropKeys(added);
      return false;
    }
    for (const hidden of keys) {
      const record = this.db.collection('commentreply').doc(hidden);
      await this.moveAway([record, ...(await record.collection('replies').listDocuments())], reason);
    }
    return true;
  }

  /** The key and those of the replies hanging from it, however deep. */
  private async keysFrom(key: string): Promise<string[]> {
    const keys = [key];
    for (let index = 0; index < keys.length; index += 1) {
      const replies = await this.db.collection(`commentreply/${keys[index]}/replies`).get();
      for (const reply of replies.docs) {
        const replyKey = keyOf(reply.get('time'));
        if (replyKey !== null && !keys.includes(replyKey)) keys.push(replyKey);
      }
    }
    return keys;
  }

  /** Moves a comment's entry out of its post's "comments"; false when the post holds no entry of that key. */
  private takeEntry(path: string, key: string, reason: string): Promise<boolean> {
    return this.db.runTransaction(async (transaction) => {
      const post = await transaction.get(this.db.doc(path));
      const comments: unknown = post.get('comments');
      if (!Array.isArray(comments)) return false;
      const at = comments.findIndex((entry) => keyOf((entry as DocumentData | null)?.time) === key);
      if (at < 0) return false;
      transaction.set(this.db.collection(hiddenCollection).doc(entryId(key)), {
        path,
        entry: comments[at],
        reason,
        hiddenAt: FieldValue.serverTimestamp(),
      });
      transaction.update(post.ref, { comments: comments.filter((_, index) => index !== at) });
      return true;
    });
  }

  private async restoreComment(key: string): Promise<void> {
    // A reply or record written at its path meanwhile cannot be: the rules refuse a hidden comment's keys.
    await this.moveBack(await this.hiddenFor(commentReason(key)));
    await this.dropKeys(await this.keysUnder(key));
  }

  private async keysUnder(root: string): Promise<string[]> {
    const keys = await this.db.collection(hiddenCommentsCollection).where('root', '==', root).get();
    return keys.docs.map((doc) => doc.id);
  }

  private async dropKeys(keys: readonly string[]): Promise<void> {
    const batch = this.db.batch();
    for (const key of keys) batch.delete(this.db.collection(hiddenCommentsCollection).doc(key));
    await batch.commit();
  }
}
