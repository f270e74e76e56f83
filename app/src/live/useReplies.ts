/*
 * Watches a replies collection ordered by time and turns each result into a full list of
 * ReplyItem. The list is stored with the collection's path, and the render compares that path with
 * the current one. A failed listener replaces the list with the 'error' state.
 */
import { useEffect, useState } from 'react';

import { useBackend } from '@/backend/BackendProvider';
import type { CollectionRef } from '@/backend/seams';
import { Comment } from '@/models/Comment';
import { keyTime } from '@/models/keys';

export interface ReplyItem {
  readonly id: string;
  readonly comment: Comment;
  /** Kept on the device, not yet taken by the server. */
  readonly pending: boolean;
}

export type RepliesState =
  | { readonly status: 'loading' }
  | { readonly status: 'error' }
  | { readonly status: 'ready'; readonly replies: readonly ReplyItem[] };

/** The replies of a comment, live, oldest first. */
export function useReplies(replies: CollectionRef): RepliesState {
  const { store } = useBackend();
  const [state, setState] = useState<{ path: string; value: RepliesState }>();

  // The effect depends on the identity of `replies`, so a caller must keep the same object between
  // renders, as useCommentRecord does with useMemo; a new one each time would restart the watch.
  useEffect(() => {
    const path = replies.path;
    return store.watchQuery(
      replies.orderBy(keyTime),
      (result) => {
        const items: ReplyItem[] = [];
        for (const doc of result.docs) {
          try {
            // An entry without data is skipped silently, while one that Comment rejects, for
            // example for a missing date, is skipped with a warning.
            if (doc.data) {
              items.push({
                id: doc.id,
                comment: new Comment(doc.data),
                pending: doc.hasPendingWrites === true,
              });
            }
          } catch (error) {
            // One malformed reply must not hide the others.
            console.warn('Unreadable reply', doc.reference.path, error);
          }
        }
        setState({ path, value: { status: 'ready', replies: items } });
      },
      (error) => {
        console.warn('The replies listener failed', path, error.message);
        setState({ path, value: { status: 'error' } });
      },
    );
  }, [store, replies]);

  return state?.path === replies.path ? state.value : { status: 'loading' };
}
