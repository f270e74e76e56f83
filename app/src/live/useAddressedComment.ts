// The comment a replies page shows: the one its opener gave, or the one its address names, read once.
import { useEffect, useMemo, useState } from 'react';

import { useBackend } from '@/backend/BackendProvider';
import { DocRef, StoreTimestamp, isStoreMap, type DocData, type DocumentStore } from '@/backend/seams';
import { Comment } from '@/models/Comment';
import { keyComments, keyTime } from '@/models/keys';
import { timeFromParams, type CommentDetailParams } from '@/navigation/commentParams';

/**
 * Without a time, any map matches. With one, a value that is not a `StoreTimestamp` never does.
 */
function hasTime(map: DocData, time: StoreTimestamp | undefined): boolean {
  const value = map[keyTime];
  return time === undefined || (value instanceof StoreTimestamp && value.isEqual(time));
}

/**
 * The comment or reply with this time: the document `ref` names (a reply), or an entry of it (a post).
 * Without a time, the reply document itself.
 */
export async function findComment(
  store: DocumentStore,
  ref: DocRef,
  time: StoreTimestamp | undefined,
): Promise<Comment | undefined> {
  const data = (await store.get(ref)).data;
  if (!data) return undefined;
  // A document without a comments field is taken as the reply itself; a time, if given, must still
  // match.
  if (data[keyComments] === undefined && hasTime(data, time)) return new Comment(data);
  // A post's entries can be told apart only by time, so without one there is nothing to pick.
  if (time === undefined) return undefined;
  const entries = data[keyComments];
  // If two entries share the time, the first one wins.
  const entry = Array.isArray(entries) ? entries.find((e) => isStoreMap(e) && hasTime(e, time)) : undefined;
  return isStoreMap(entry) ? new Comment(entry) : undefined;
}

export type AddressedComment =
  | { readonly state: 'loading' }
  | { readonly state: 'shown'; readonly comment: Comment; readonly authorId: string }
  | { readonly state: 'missing' };

/**
 * Runs during render, so a path `DocRef` rejects becomes undefined and ends as missing instead of
 * throwing there.
 */
function referenceOf(path: string | undefined): DocRef | undefined {
  if (!path) return undefined;
  try {
    return new DocRef(path);
  } catch {
    return undefined;
  }
}

/**
 * A comment given by the opener is returned without reading the store. Otherwise `params` must
 * keep its identity between renders, because a read is accepted only for the same object it was
 * started with.
 */
export function useAddressedComment(params: CommentDetailParams): AddressedComment {
  const { store } = useBackend();
  const given = useMemo<AddressedComment | undefined>(() => {
    if (!params.shown) return undefined;
    const { uid, text, dateText, authorId } = params.shown;
    return { state: 'shown', comment: { uid, text, dateText, time: timeFromParams(params) }, authorId };
  }, [params]);
  const ref = useMemo(() => referenceOf(params.source), [params.source]);
  const [read, setRead] = useState<{ params: CommentDetailParams; found: AddressedComment }>();

  useEffect(() => {
    if (given || !ref) return;
    let current = true;
    // A failed read is turned into undefined before `then`, so it ends as missing and not as
    // endless loading.
    findComment(store, ref, timeFromParams(params))
      .catch((error: unknown) => {
        console.warn('Could not read the comment of an address', params.source, error);
        return undefined;
      })
      .then((comment) => {
        if (!current) return;
        // A comment without a `uid` counts as missing too, since `authorId` is taken from it.
        const found: AddressedComment = comment?.uid
          ? { state: 'shown', comment, authorId: comment.uid }
          : { state: 'missing' };
        setRead({ params, found });
      });
    // After unmounting or a change of address, a late answer is ignored.
    return () => {
      current = false;
    };
  }, [store, ref, params, given]);

  if (given) return given;
  if (!ref) return { state: 'missing' };
  // A result read for earlier params is not shown; the state is loading until the new read
  // settles.
  return read?.params === params ? read.found : { state: 'loading' };
}
