// The one live cache of posts: records keyed by document path, fed by one listener per author's "posts"
// and one per post document, each shared by every screen that shows them (both feed tabs, the profiles,
// the post page). Whoever joins an open listener gets its last result at once; a post that leaves a result
// (deleted, or hidden by an operator) leaves every screen with the same delivery.
import { DocRef, type DocumentStore, type ErrorListener, type Unsubscribe } from '@/backend/seams';
import { PostRecords } from '@/live/postRecords';
import { collectionPosts, collectionUsers } from '@/models/keys';
import type { Post } from '@/models/Post';

type StoreError = Parameters<ErrorListener>[0];

export type LivePost =
  | { readonly status: 'loading' }
  /** The document does not exist (any more) or may not be read: deleted by its author, or hidden. */
  | { readonly status: 'gone' }
  | { readonly status: 'ready'; readonly post: Post };

interface Subscriber<T> {
  readonly onNext: (value: T) => void;
  readonly onError?: ErrorListener;
}

interface Channel<T> {
  readonly subscribers: Set<Subscriber<T>>;
  last?: T;
  failed?: StoreError;
  /** The records `last` holds in the cache. */
  held: readonly Post[];
  stop?: Unsubscribe;
}

interface StoreCache {
  readonly records: PostRecords;
  /** By author id. */
  readonly authors: Map<string, Channel<readonly Post[]>>;
  /** By document path. */
  readonly posts: Map<string, Channel<LivePost>>;
}

/** Opens a channel's listener, given how to hand on a value (with the records it holds) and a failure. */
type Open<T> = (deliver: (value: T, held: readonly Post[]) => void, fail: ErrorListener) => Unsubscribe;

export class LivePosts {
  private readonly caches = new WeakMap<DocumentStore, StoreCache>();

  /** The author's posts in result order, live, until the returned function is called. */
  watchAuthor(
    store: DocumentStore,
    uid: string,
    onNext: (posts: readonly Post[]) => void,
    onError?: ErrorListener,
  ): Unsubscribe {
    const { records, authors } = this.cacheOf(store);
    const posts = store.subCollection(
      store.document(store.collection(collectionUsers), uid),
      collectionPosts,
    );
    return this.join(records, authors, uid, { onNext, onError }, (deliver, fail) =>
      store.watchQuery(
        posts,
        (result) => {
          const read = result.docs.flatMap((doc) => records.read(doc) ?? []);
          deliver(read, read);
        },
        fail,
      ),
    );
  }

  /**
   * One post, live. A record another listener holds is given at once, before the document's own listener
   * answers; an unreadable document is loading.
   */
  watchPost(
    store: DocumentStore,
    reference: DocRef,
    onNext: (state: LivePost) => void,
    onError?: ErrorListener,
  ): Unsubscribe {
    const { records, posts } = this.cacheOf(store);
    const path = reference.path;
    const known = records.get(path);
    return this.join(
      records,
      posts,
      path,
      { onNext, onError },
      (deliver, fail) =>
        store.watch(
          reference,
          (snapshot) => {
            const post = snapshot.exists ? records.read(snapshot) : undefined;
            if (post) deliver({ status: 'ready', post }, [post]);
            else deliver(snapshot.exists ? { status: 'loading' } : { status: 'gone' }, []);
          },
          fail,
        ),
      known && { value: { status: 'ready', post: known }, held: [known] },
    );
  }

  private cacheOf(store: DocumentStore): StoreCache {
    let cache = this.caches.get(store);
    if (!cache) {
      cache = { records: new PostRecords(), authors: new Map(), posts: new Map() };
      this.caches.set(store, cache);
    }
    return cache;
  }

  private join<T>(
    records: PostRecords,
    channels: Map<string, Channel<T>>,
    key: string,
    subscriber: Subscriber<T>,
    open: Open<T>,
    initial?: { value: T; held: readonly Post[] },
  ): Unsubscribe {
    let channel = channels.get(key);
    // What the channel holds already comes to a newcomer; an opening listener tells its first result itself.
    const holdsState = channel !== undefined || initial !== undefined;
    if (!channel) {
      const opened: Channel<T> = { subscribers: new Set([subscriber]), held: [] };
      channels.set(key, opened);
      if (initial) {
        records.hold(initial.held, []);
        opened.last = initial.value;
        opened.held = initial.held;
      }
      opened.stop = open(
        (value, held) => {
          // A result that comes after the last one left must not hold records again.
          if (channels.get(key) !== opened) return;
          records.hold(held, opened.held);
          opened.held = held;
          opened.last = value;
          opened.failed = undefined;
          opened.subscribers.forEach((each) => each.onNext(value));
        },
        (error) => {
          opened.failed = error;
          opened.subscribers.forEach((each) => each.onError?.(error));
        },
      );
      channel = opened;
    } else {
      channel.subscribers.add(subscriber);
    }
    const shared = channel;
    if (holdsState) {
      // Like a listener of its own: the current state comes asynchronously, and not after leaving.
      void Promise.resolve().then(() => {
        if (!shared.subscribers.has(subscriber)) return;
        if (shared.failed) subscriber.onError?.(shared.failed);
        else if (shared.last !== undefined) subscriber.onNext(shared.last);
      });
    }
    return () => {
      if (!shared.subscribers.delete(subscriber) || shared.subscribers.size > 0) return;
      shared.stop?.();
      records.hold([], shared.held);
      shared.held = [];
      if (channels.get(key) === shared) channels.delete(key);
    };
  }
}
