// Likes, dislikes and follows show at once; the live listener then confirms them.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { useMe } from '@/providers/HoldersProvider';
import type { Post } from '@/models/Post';
import type { User } from '@/models/User';
import { useAppWrites } from '@/util/AppWrites';

/** How long a toggle is shown without the store confirming it before the stored state shows again. */
export const unconfirmedToggleMs = 8000;

interface Pending {
  readonly wanted: boolean;
  readonly serial: number;
}

export interface OptimisticList {
  /** The stored list with the reader's own id put in or left out as their last tap asks. */
  readonly list: readonly string[] | undefined;
  readonly toggle: () => void;
}

function withMember(
  list: readonly string[] | undefined,
  id: string,
  member: boolean,
): readonly string[] | undefined {
  if (list?.includes(id) === member || (list === undefined && !member)) return list;
  return member ? [...(list ?? []), id] : (list ?? []).filter((entry) => entry !== id);
}

/**
 * One membership toggle of `id` in a stored list. The shown state follows the tap until a record that
 * agrees arrives, the write reports a failure, or nothing confirms it for a while.
 *
 * `write` receives the list as shown when the rules decide from the shown record (likes); with
 * `waitForRecord`, taps are ignored until the record has caught up, because the rules read the
 * signed-in user's record as last received (follows).
 */
export function useOptimisticToggle(
  stored: readonly string[] | undefined,
  id: string | undefined,
  write: (shown: readonly string[] | undefined) => unknown,
  { waitForRecord = false }: { waitForRecord?: boolean } = {},
): OptimisticList {
  const [pending, setPending] = useState<Pending | null>(null);
  const serial = useRef(0);
  const storedHas = id !== undefined && (stored?.includes(id) ?? false);
  const active = pending && pending.wanted !== storedHas ? pending : null;

  // Confirmed: forget the tap, so a later change made elsewhere shows as it is.
  if (pending && !active) setPending(null);

  useEffect(() => {
    if (!active) return;
    const timer = setTimeout(() => setPending(null), unconfirmedToggleMs);
    return () => clearTimeout(timer);
  }, [active]);

  const shownHas = active ? active.wanted : storedHas;
  const list = useMemo(
    () => (id === undefined ? stored : withMember(stored, id, shownHas)),
    [stored, id, shownHas],
  );

  const toggle = useCallback(() => {
    if (id === undefined || (waitForRecord && active)) return;
    const mine = ++serial.current;
    setPending({ wanted: !shownHas, serial: mine });
    Promise.resolve()
      .then(() => write(list))
      .catch((error: unknown) => {
        console.warn('A toggle could not be written', error);
        setPending((current) => (current?.serial === mine ? null : current));
      });
  }, [id, waitForRecord, active, shownHas, write, list]);

  return { list, toggle };
}

export interface PostReactions {
  readonly likes: readonly string[] | undefined;
  readonly dislikes: readonly string[] | undefined;
  readonly toggleLike: () => void;
  readonly toggleDislike: () => void;
}

/** The reader's agreement and disagreement with one post, as shown and as toggled. */
export function usePostReactions(post: Post): PostReactions {
  const myId = useMe()?.uid;
  const appWrites = useAppWrites();
  const like = useOptimisticToggle(post.likes, myId, (likes) => appWrites.addLike({ ...post, likes }));
  const dislike = useOptimisticToggle(post.dislikes, myId, (dislikes) =>
    appWrites.addDislike({ ...post, dislikes }),
  );
  return { likes: like.list, dislikes: dislike.list, toggleLike: like.toggle, toggleDislike: dislike.toggle };
}

/** Whether the reader follows `user`, as shown, and the toggle. */
export function useFollowToggle(user: User): { following: boolean; toggleFollow: () => void } {
  const me = useMe();
  const appWrites = useAppWrites();
  const follow = useOptimisticToggle(me?.following, user.uid, () => appWrites.addFollow(user), {
    waitForRecord: true,
  });
  return {
    following: user.uid !== undefined && (follow.list?.includes(user.uid) ?? false),
    toggleFollow: follow.toggle,
  };
}
