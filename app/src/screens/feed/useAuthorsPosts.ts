// The posts of the users someone follows, from one live listener on those users and one on each user's
// "posts" (the post cache's, shared with whoever else shows them), opened as the user first appears. Every
// listener ends with the caller.
import { useEffect, useState } from 'react';

import { useBackend } from '@/backend/BackendProvider';
import type { Unsubscribe } from '@/backend/seams';
import { collectionUsers, keyFollowers } from '@/models/keys';
import { useLivePosts } from '@/providers/HoldersProvider';
import { KnownUsers, type AuthorPostsMerge } from '@/screens/feed/postLists';

/** Whose posts: the users whose "followers" holds this id; none while undefined. */
export type Authors = { readonly followedBy: string } | undefined;

export interface AuthorsPosts<P> {
  readonly posts: P;
  readonly users: KnownUsers;
  /** Grows at every change of either list, to redraw. */
  readonly version: number;
}

export function useAuthorsPosts<P extends AuthorPostsMerge>(
  authors: Authors,
  createPosts: () => P,
): AuthorsPosts<P> {
  const { store } = useBackend();
  const livePosts = useLivePosts();
  const [lists] = useState(() => ({ posts: createPosts(), users: new KnownUsers() }));
  const [version, setVersion] = useState(0);
  const followedBy = authors?.followedBy;

  useEffect(() => {
    if (followedBy === undefined) return;
    const watched = new Map<string, Unsubscribe>();
    const redraw = () => setVersion((v) => v + 1);
    const authorsQuery = store.collection(collectionUsers).whereArrayContains(keyFollowers, followedBy);
    const stopUsers = store.watchQuery(authorsQuery, (result) => {
      const before = lists.users.version;
      for (const user of lists.users.getUsers(result.docs)) {
        const userId = user.uid;
        if (userId === undefined || watched.has(userId)) continue;
        watched.set(
          userId,
          livePosts.watchAuthor(
            store,
            userId,
            (posts) => {
              if (lists.posts.setAuthorPosts(userId, posts)) redraw();
            },
            // Refused (the author blocks the reader, on Firebase): none of their posts is shown any more.
            () => {
              if (lists.posts.setAuthorPosts(userId, [])) redraw();
            },
          ),
        );
      }
      if (lists.users.version !== before) redraw();
    });
    return () => {
      stopUsers();
      watched.forEach((stop) => stop());
    };
  }, [store, livePosts, followedBy, lists]);

  return { posts: lists.posts, users: lists.users, version };
}
