// The likes and the reply count of one comment, kept in its record of "commentreply".
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { useBackend } from '@/backend/BackendProvider';
import {
  arrayRemove,
  arrayUnion,
  type CollectionRef,
  type DocRef,
  type DocSnapshot,
  type DocumentStore,
} from '@/backend/seams';
import { commentKey, type Comment } from '@/models/Comment';
import { collectionCommentReply, collectionReplies, keyLikes } from '@/models/keys';
import { useSignedInUser } from '@/providers/HoldersProvider';

interface RecordState {
  readonly replyCount: number;
  /** The record as last read; undefined until a read finds it. */
  readonly record: DocSnapshot | undefined;
}

export interface CommentRecord {
  readonly replyCount: number;
  /** Undefined while no read has found the record: the like count is then shown empty. */
  readonly likes: readonly string[] | undefined;
  /** Reads the reply count and the record again (`totalcomment`). */
  readonly totalcomment: () => Promise<void>;
  /** Likes or unlikes the comment for the signed-in user, then refreshes. */
  readonly toggleLike: () => void;
  /** The "replies" collection of the comment. */
  readonly replies: CollectionRef;
}

function likesOf(record: DocSnapshot | undefined): readonly string[] | undefined {
  if (!record?.data) return undefined;
  const likes = record.data[keyLikes];
  return Array.isArray(likes) ? likes.filter((id): id is string => typeof id === 'string') : [];
}

interface Counts {
  readonly replyCount: number;
  readonly record: DocSnapshot;
}

/** The replies are read first, then the record, so the record read comes after any like just sent. */
async function readCounts(store: DocumentStore, replies: CollectionRef, recordRef: DocRef): Promise<Counts> {
  const found = await store.getQuery(replies);
  const record = await store.get(recordRef);
  return { replyCount: found.size, record };
}

/** A failed read ends the refresh: the counts keep their former values. */
function warnCountFailure(key: string, error: unknown): void {
  console.warn('Could not count the likes and replies of a comment', key, error);
}

/** A record that went missing keeps the values read before. */
function nextState(previous: RecordState, { replyCount, record }: Counts): RecordState {
  return { replyCount, record: record.exists ? record : previous.record };
}

/** The counts are not live: they change only through `totalcomment`, which runs once at the start. */
export function useCommentRecord(comment: Comment): CommentRecord {
  const { store } = useBackend();
  const key = commentKey(comment);
  const signedIn = useSignedInUser();
  const recordRef = useMemo(
    () => store.document(store.collection(collectionCommentReply), key),
    [store, key],
  );
  const replies = useMemo(() => store.subCollection(recordRef, collectionReplies), [store, recordRef]);
  const [state, setState] = useState<RecordState>({ replyCount: 0, record: undefined });
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const totalcomment = useCallback(async () => {
    try {
      const counts = await readCounts(store, replies, recordRef);
      if (alive.current) setState((previous) => nextState(previous, counts));
    } catch (error) {
      warnCountFailure(key, error);
    }
  }, [store, replies, recordRef, key]);

  useEffect(() => {
    let shown = true;
    readCounts(store, replies, recordRef).then(
      (counts) => {
        if (shown) setState((previous) => nextState(previous, counts));
      },
      (error: unknown) => warnCountFailure(key, error),
    );
    return () => {
      shown = false;
    };
  }, [store, replies, recordRef, key]);

  const { record } = state;
  const toggleLike = useCallback(() => {
    const uid = signedIn.user?.uid;
    if (!uid) return;
    let write: Promise<void>;
    if (!record) {
      // The first like creates the record, keeping anything it may already hold.
      write = store.set(recordRef, { [keyLikes]: arrayUnion(uid) }, { merge: true });
    } else {
      const liked = likesOf(record)?.includes(uid) ?? false;
      write = store.update(recordRef, { [keyLikes]: liked ? arrayRemove(uid) : arrayUnion(uid) });
    }
    // The refresh reads after the write, so it shows what is stored whether the write went through or not.
    write
      .catch((error: unknown) => console.warn('A comment like failed', key, error))
      .finally(() => void totalcomment());
  }, [record, store, recordRef, key, totalcomment, signedIn]);

  return { replyCount: state.replyCount, likes: likesOf(record), totalcomment, toggleLike, replies };
}
