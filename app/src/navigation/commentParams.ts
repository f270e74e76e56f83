// What the replies page is opened with: plain values, so the page stack and an address can keep them.
import { StoreTimestamp } from '@/backend/seams';
import type { Comment } from '@/models/Comment';

export interface ShownComment {
  readonly uid?: string;
  readonly text?: string;
  readonly dateText: string;
  /** The user shown as the comment's author. */
  readonly authorId: string;
}

export interface CommentDetailParams {
  /** The document that holds the comment: its post's, or the reply's own; it gives the page an address. */
  readonly source?: string;
  /** The comment's time, which names its record; absent for a comment without one. */
  readonly time?: { readonly seconds: number; readonly nanoseconds: number };
  /** The comment as the page that opened it showed it; absent when the page is opened by its address. */
  readonly shown?: ShownComment;
}

export function commentDetailParams(
  comment: Comment,
  authorId: string,
  source?: string,
): CommentDetailParams {
  const { uid, text, dateText, time } = comment;
  return {
    ...(source !== undefined && { source }),
    time: time && { seconds: time.seconds, nanoseconds: time.nanoseconds },
    shown: { uid, text, dateText, authorId },
  };
}

/** The time of the comment the page was opened for, as its record is keyed. */
export function timeFromParams(params: CommentDetailParams): StoreTimestamp | undefined {
  return params.time && new StoreTimestamp(params.time.seconds, params.time.nanoseconds);
}
