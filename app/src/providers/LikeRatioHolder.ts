import type { DocSnapshot, DocumentStore, Unsubscribe } from '@/backend/seams';
import { collectionPosts, collectionUsers } from '@/models/keys';
import { Observable } from '@/providers/Observable';
import { readPost } from '@/models/readRecords';

/** The current user's id and, live, the share of likes among the reactions to one user's posts. */
export class LikeRatioHolder extends Observable {
  private _uid: string | null = null;
  private _likePercent = 0;
  private _likeCount = 0;
  private _dislikeCount = 0;
  private _stopUser: Unsubscribe | null = null;
  private _stopPosts: Unsubscribe | null = null;

  get uid(): string | null {
    return this._uid;
  }

  /** 100 × likes ÷ (likes + dislikes) over the user's posts, unrounded; 100 when they have no like. */
  get likePercent(): number {
    return this._likePercent;
  }

  get likeCount(): number {
    return this._likeCount;
  }

  get dislikeCount(): number {
    return this._dislikeCount;
  }

  /** Only the id is kept, and no one is notified. */
  setUserId(
    uid: string | undefined,
    _name?: string | undefined,
    _surname?: string | undefined,
    _imageUrl?: string | undefined,
  ): void {
    if (uid !== undefined) this._uid = uid;
  }

  /** Starts computing the percentage of one user, stopping the computation for the previous one. */
  watchUser(store: DocumentStore, uid: string): void {
    this.stop();
    const user = store.document(store.collection(collectionUsers), uid);
    this._stopUser = store.watch(user, (snapshot) => {
      this._stopPosts?.();
      this._stopPosts = store.watchQuery(store.subCollection(snapshot.reference, collectionPosts), (result) =>
        this._count(result.docs),
      );
    });
  }

  /** Ends the computation under way; the last value stays. */
  stop(): void {
    this._stopPosts?.();
    this._stopUser?.();
    this._stopPosts = null;
    this._stopUser = null;
  }

  // Published once per result, over all the posts: a share of the reactions, 0 when there are only
  // dislikes; 100 while there is no reaction at all to share out.
  private _count(docs: readonly DocSnapshot[]): void {
    if (docs.length === 0) return;
    this._likeCount = 0;
    this._dislikeCount = 0;
    for (const doc of docs) {
      const post = readPost(doc);
      if (!post) continue;
      this._dislikeCount += post.dislikes?.length ?? 0;
      this._likeCount += post.likes?.length ?? 0;
    }
    const reactions = this._likeCount + this._dislikeCount;
    this._likePercent = reactions === 0 ? 100 : (this._likeCount * 100) / reactions;
    this.notifyListeners();
  }
}
