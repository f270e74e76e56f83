// The reader's agreement and disagreement with one post, as every tile showing it draws them.
import { useCallback, useEffect, useSyncExternalStore } from 'react';

import type { ReactionList } from '@/live/PostOverlay';
import type { Post } from '@/models/Post';
import { useMe, usePostOverlay } from '@/providers/HoldersProvider';
import { useAppWrites } from '@/util/AppWrites';

export interface PostReactions {
  readonly likes: readonly string[] | undefined;
  readonly dislikes: readonly string[] | undefined;
  readonly toggleLike: () => void;
  readonly toggleDislike: () => void;
}

/**
 * Combines the lists stored in the post with the overlay's state for the same path. A toggle goes
 * to the overlay, which receives the stored membership and the write to run.
 */
export function usePostReactions(post: Post): PostReactions {
  const myId = useMe()?.uid;
  const overlay = usePostOverlay();
  const appWrites = useAppWrites();
  const path = post.reference.path;
  const subscribe = useCallback((listener: () => void) => overlay.subscribe(path, listener), [overlay, path]);
  // The version itself is not used: a changed number makes the component render again, and `shown`
  // then asks the overlay afresh.
  useSyncExternalStore(subscribe, () => overlay.versionOf(path));

  const has = (list: readonly string[] | undefined) => myId !== undefined && (list?.includes(myId) ?? false);
  const storedLike = has(post.likes);
  const storedDislike = has(post.dislikes);
  // `post.likes` is a dependency although the effect reads only `storedLike`: a new list with the
  // same membership must also reach `confirm`.
  useEffect(() => overlay.confirm(path, 'likes', storedLike), [overlay, path, storedLike, post.likes]);
  useEffect(
    () => overlay.confirm(path, 'dislikes', storedDislike),
    [overlay, path, storedDislike, post.dislikes],
  );

  // Without a reader id there is nothing to overlay, so the stored list passes through, undefined
  // included.
  const shown = (list: ReactionList, stored: readonly string[] | undefined) =>
    myId === undefined ? stored : overlay.shown(path, list, stored, myId);
  const toggle = (list: ReactionList, storedHas: boolean) => () => {
    if (myId === undefined) return;
    // `member` comes from the overlay when it runs the write, not from `storedHas`.
    overlay.toggle(path, list, storedHas, (member) => appWrites.setReaction(post, list, member));
  };

  return {
    likes: shown('likes', post.likes),
    dislikes: shown('dislikes', post.dislikes),
    toggleLike: toggle('likes', storedLike),
    toggleDislike: toggle('dislikes', storedDislike),
  };
}
