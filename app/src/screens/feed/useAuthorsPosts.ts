// The posts of many users, from one live listener on the users and one on each user's "posts" (shared with
// whoever else shows them), opened as the user first appears. Every listener ends with the caller.
import { useEffect, useState } from 'react';

import { useBackend } from '@/backend/BackendProvider';
import type { DocSnapshot, Unsubscribe } from '@/backend/seams';
import { collectionUsers, keyFollowers } from '@/models/keys';
import { useAuthorPosts } from '@/providers/HoldersProvider';
import { KnownUsers } from '@/screens/feed/postLists';

/** A list that merges one result of a user's posts listener; true when it changed. */
export interface PostsMerge {
  getPosts(docs: readonly DocSnapshot[]): boolean;
}

/** Whose posts: the users whose "followers" holds this id, or every user; none while undefined. */
export type Authors = { readonly followedBy: string } | 'everyone' | undefined;

export interface AuthorsPosts<P> {
  readonly posts: P;
  readonly users: KnownUsers;
  /** Grows at every change of either list, to redraw. */
  readonly version: number;
}

export function useAuthorsPosts<P extends PostsMerge>(
  authors: Authors,
  createPosts: () => P,
): AuthorsPosts<P> {
  const { store } = useBackend();
  const authorPosts = useAuthorPosts();
  const [lists] = useState(() => ({ posts: createPosts(), users: new KnownUsers() }));
  const [version, setVersion] = useState(0);
  const everyone = authors === 'everyone';
  const followedBy = everyone ? undefined : authors?.followedBy;

  useEffect(() => {
    if (!everyone && followedBy === undefined) return;
    const watched = new Map<string, Unsubscribe>();
    const redraw = () => setVersion((v) => v + 1);
    const users = store.collection(collectionUsers);
    const authorsQuery =
      followedBy === undefined ? users : users.whereArrayContains(keyFollowers, followedBy);
    const stopUsers = store.watchQuery(authorsQuery, (result) => {
      const before = lists.users.version;
      for (const user of lists.users.getUsers(result.docs)) {
        const userId = user.uid;
        if (userId === undefined || watched.has(userId)) continue;
        watched.set(
          userId,
          authorPosts.watch(store, userId, (postsResult) => {
            if (lists.posts.getPosts(postsResult.docs)) redraw();
          }),
        );
      }
      if (lists.users.version !== before) redraw();
    });
    return () => {
      stopUsers();
      watched.forEach((stop) => stop());
    };
  }, [store, authorPosts, everyone, followedBy, lists]);

  return { posts: lists.posts, users: lists.users, version };
}
