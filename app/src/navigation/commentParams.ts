// What the replies page is opened with: plain values, so the page stack can keep them.
import { StoreTimestamp } from '@/backend/seams';
import type { Comment } from '@/models/Comment';

export interface CommentDetailParams {
  readonly uid?: string;
  readonly text?: string;
  readonly dateText: string;
  /** The comment's time, which names its record; absent for a comment without one. */
  readonly time?: { readonly seconds: number; readonly nanoseconds: number };
  /** The user shown as the comment's author. */
  readonly authorId: string;
}

export function commentDetailParams(comment: Comment, authorId: string): CommentDetailParams {
  const { uid, text, dateText, time } = comment;
  return {
    uid,
    text,
    dateText,
    time: time && { seconds: time.seconds, nanoseconds: time.nanoseconds },
    authorId,
  };
}

/** The comment the page was opened for, with the same key as the one it was made from. */
export function commentFromParams(params: CommentDetailParams): Comment {
  const { uid, text, dateText, time } = params;
  return {
    uid,
    text,
    dateText,
    time: time && new StoreTimestamp(time.seconds, time.nanoseconds),
  };
}
