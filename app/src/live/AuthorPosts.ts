// One live listener per author's "posts", shared by everything that shows them: the following and swipe
// tabs and the profile open the same one, and whoever joins later gets the last result at once.
import type { DocumentStore, ErrorListener, QueryResult, Unsubscribe } from '@/backend/seams';
import { collectionPosts, collectionUsers } from '@/models/keys';

type StoreError = Parameters<ErrorListener>[0];

interface Subscriber {
  readonly onNext: (result: QueryResult) => void;
  readonly onError?: ErrorListener;
}

interface Feed {
  readonly subscribers: Set<Subscriber>;
  last?: QueryResult;
  failed?: StoreError;
  stop?: Unsubscribe;
}

export class AuthorPosts {
  private readonly feeds = new WeakMap<DocumentStore, Map<string, Feed>>();

  /** The author's posts, live, until the returned function is called. */
  watch(
    store: DocumentStore,
    uid: string,
    onNext: Subscriber['onNext'],
    onError?: ErrorListener,
  ): Unsubscribe {
    let byAuthor = this.feeds.get(store);
    if (!byAuthor) this.feeds.set(store, (byAuthor = new Map()));
    let feed = byAuthor.get(uid);
    const subscriber: Subscriber = { onNext, onError };
    if (!feed) {
      const opened: Feed = { subscribers: new Set([subscriber]) };
      byAuthor.set(uid, opened);
      const posts = store.subCollection(
        store.document(store.collection(collectionUsers), uid),
        collectionPosts,
      );
      opened.stop = store.watchQuery(
        posts,
        (result) => {
          opened.last = result;
          opened.subscribers.forEach((each) => each.onNext(result));
        },
        (error) => {
          opened.failed = error;
          opened.subscribers.forEach((each) => each.onError?.(error));
        },
      );
      feed = opened;
    } else {
      feed.subscribers.add(subscriber);
      const joined = feed;
      // Like a listener of its own: the current state comes asynchronously, and not after leaving.
      void Promise.resolve().then(() => {
        if (!joined.subscribers.has(subscriber)) return;
        if (joined.failed) onError?.(joined.failed);
        else if (joined.last) onNext(joined.last);
      });
    }
    const shared = feed;
    return () => {
      if (!shared.subscribers.delete(subscriber) || shared.subscribers.size > 0) return;
      shared.stop?.();
      if (byAuthor.get(uid) === shared) byAuthor.delete(uid);
    };
  }
}
