// The swipe deck's posts: dealt a bounded sample at a time from a random day (`dealPosts`), each dealt post then
// followed alone through the post cache and its author read by id. Every listener ends with the caller.
import { useCallback, useEffect, useRef, useState } from 'react';

import { useBackend } from '@/backend/BackendProvider';
import type { DocumentStore, Unsubscribe } from '@/backend/seams';
import type { LivePosts } from '@/live/LivePosts';
import { dealPosts, dealSize } from '@/live/postSample';
import { collectionUsers } from '@/models/keys';
import type { Post } from '@/models/Post';
import { useLivePosts } from '@/providers/HoldersProvider';
import { KnownUsers, OfferedPosts } from '@/screens/feed/postLists';

export interface DealtPosts {
  readonly posts: readonly Post[];
  readonly users: KnownUsers;
  /** Deals more posts, unless a deal is under way. */
  readonly dealMore: () => void;
}

type Lists = { readonly posts: OfferedPosts; readonly users: KnownUsers };

/** One mounted deck's deals and listeners, into the deck's lists. */
class Dealer {
  private readonly postListeners = new Map<string, Unsubscribe>();
  private readonly userListeners = new Map<string, Unsubscribe>();
  private dealing = false;
  /** Where the next deal goes on from; undefined before the first. */
  private next: number | undefined;
  private stopped = false;

  constructor(
    private readonly lists: Lists,
    private readonly store: DocumentStore,
    private readonly livePosts: LivePosts,
    private readonly redraw: () => void,
  ) {}

  deal(): void {
    if (this.dealing || this.stopped) return;
    this.dealing = true;
    dealPosts(this.store, dealSize, this.next)
      .then(({ references, next }) => {
        if (this.stopped) return;
        this.next = next;
        const fresh = references.filter((reference) => !this.postListeners.has(reference.path));
        this.lists.posts.deal(fresh.map((reference) => reference.path));
        for (const reference of fresh) {
          const path = reference.path;
          const show = (post: Post | undefined) => {
            if (post?.uid !== undefined) this.watchUser(post.uid);
            if (this.lists.posts.setPost(path, post)) this.redraw();
          };
          const stop = this.livePosts.watchPost(
            this.store,
            reference,
            (state) => {
              if (state.status !== 'loading') show(state.status === 'ready' ? state.post : undefined);
            },
            // A post the reader may not read (any more) leaves the deck.
            () => show(undefined),
          );
          this.postListeners.set(path, stop);
        }
      })
      .catch((error: unknown) => {
        console.warn('The deck could not be dealt', error instanceof Error ? error.message : error);
      })
      .finally(() => {
        this.dealing = false;
      });
  }

  stop(): void {
    this.stopped = true;
    this.postListeners.forEach((stop) => stop());
    this.userListeners.forEach((stop) => stop());
  }

  private watchUser(uid: string): void {
    if (this.userListeners.has(uid)) return;
    const { store } = this;
    const reference = store.document(store.collection(collectionUsers), uid);
    this.userListeners.set(
      uid,
      store.watch(reference, (snapshot) => {
        // An author who left: the card is not drawn.
        if (!snapshot.exists) return;
        const { users } = this.lists;
        const before = users.version;
        users.getUsers([snapshot]);
        if (users.version !== before) this.redraw();
      }),
    );
  }
}

export function useDealtPosts(): DealtPosts {
  const { store } = useBackend();
  const livePosts = useLivePosts();
  const [lists] = useState<Lists>(() => ({ posts: new OfferedPosts(), users: new KnownUsers() }));
  const [, setVersion] = useState(0);
  const dealer = useRef<Dealer | null>(null);

  useEffect(() => {
    const made = new Dealer(lists, store, livePosts, () => setVersion((v) => v + 1));
    dealer.current = made;
    made.deal();
    return () => {
      made.stop();
      dealer.current = null;
    };
  }, [lists, store, livePosts]);

  const dealMore = useCallback(() => dealer.current?.deal(), []);
  return { posts: lists.posts.posts, users: lists.users, dealMore };
}
