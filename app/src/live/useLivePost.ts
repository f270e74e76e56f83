/*
 * Follows one post by its path through the shared LivePosts holder. The path becomes a DocRef, an
 * effect watches it, and each result is kept with the path it came from. The render returns that
 * result only while the path still matches.
 */
import { useEffect, useMemo, useState } from 'react';

import { useBackend } from '@/backend/BackendProvider';
import { DocRef } from '@/backend/seams';
import type { LivePost } from '@/live/LivePosts';
import { useLivePosts } from '@/providers/HoldersProvider';

/**
 * A path that DocRef refuses gives undefined, which the hook reports as 'gone' without starting a
 * watch.
 */
function referenceOf(path: string): DocRef | undefined {
  try {
    return new DocRef(path);
  } catch {
    return undefined;
  }
}

/** The post document, live, from the shared post cache. Until a readable result, and after an error, it is loading. */
export function useLivePost(postPath: string): { reference: DocRef | undefined; state: LivePost } {
  const { store } = useBackend();
  const livePosts = useLivePosts();
  const reference = useMemo(() => referenceOf(postPath), [postPath]);
  const [shown, setShown] = useState<{ path: string; state: LivePost }>();

  useEffect(() => {
    if (!reference) return;
    const path = reference.path;
    return livePosts.watchPost(
      store,
      reference,
      (state) => setShown({ path, state }),
      (error) => {
        console.warn('The post listener failed', path, error.message);
        setShown({ path, state: { status: 'loading' } });
      },
    );
  }, [store, livePosts, reference]);

  if (!reference) return { reference, state: { status: 'gone' } };
  // After a switch from post A to post B, `shown` still holds A's state until B's first result, so
  // the unequal paths give 'loading'.
  return { reference, state: shown?.path === reference.path ? shown.state : { status: 'loading' } };
}
