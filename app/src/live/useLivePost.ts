import { useEffect, useMemo, useState } from 'react';

import { useBackend } from '@/backend/BackendProvider';
import { DocRef } from '@/backend/seams';
import type { Post } from '@/models/Post';
import { readPost } from '@/models/readRecords';

export type LivePost =
  | { readonly status: 'loading' }
  /** The document does not exist (any more): its author deleted it. */
  | { readonly status: 'gone' }
  | { readonly status: 'ready'; readonly post: Post };

function referenceOf(path: string): DocRef | undefined {
  try {
    return new DocRef(path);
  } catch {
    return undefined;
  }
}

/** The post document, live. Until a readable result, and after an error, it is loading. */
export function useLivePost(postPath: string): { reference: DocRef | undefined; state: LivePost } {
  const { store } = useBackend();
  const reference = useMemo(() => referenceOf(postPath), [postPath]);
  const [shown, setShown] = useState<{ path: string; state: LivePost }>();

  useEffect(() => {
    if (!reference) return;
    const path = reference.path;
    return store.watch(
      reference,
      (snapshot) => {
        if (!snapshot.exists) {
          setShown({ path, state: { status: 'gone' } });
          return;
        }
        const post = readPost(snapshot);
        setShown({ path, state: post ? { status: 'ready', post } : { status: 'loading' } });
      },
      (error) => {
        console.warn('The post listener failed', path, error.message);
        setShown({ path, state: { status: 'loading' } });
      },
    );
  }, [store, reference]);

  if (!reference) return { reference, state: { status: 'gone' } };
  return { reference, state: shown?.path === reference.path ? shown.state : { status: 'loading' } };
}
