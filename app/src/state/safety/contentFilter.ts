// What the signed-in member's own lists leave out: one test for every feed, deck, thread and list, so that each
// leaves out the same people and words. The server already leaves out blocked accounts where it can (and the
// accounts that blocked the reader, which the reader cannot know); this covers the reader's own side everywhere.
import { useMemo } from 'react';

import { holdsMutedWord, type SafetyLists } from '@/backend/seams';
import { useSafety } from '@/state/safety/SafetyProvider';

/** A post, a comment or a reply as the filter reads it. */
export type Content = { readonly uid?: string | undefined; readonly text?: string | undefined };

export interface ContentFilter {
  /** Whether a list of people (search, followers) shows this account: not one the reader blocked. */
  showsPerson(uid: string | undefined): boolean;
  /** Whether a feed, the deck, a thread or the inbox shows this: not blocked, not muted, no muted word. */
  showsContent(content: Content): boolean;
}

export function contentFilterOf(lists: SafetyLists): ContentFilter {
  const blocked = new Set(lists.blocked);
  const muted = new Set(lists.muted);
  return {
    showsPerson: (uid) => uid === undefined || !blocked.has(uid),
    showsContent: ({ uid, text }) =>
      (uid === undefined || (!blocked.has(uid) && !muted.has(uid))) &&
      !holdsMutedWord(text ?? '', lists.mutedWords),
  };
}

export function useContentFilter(): ContentFilter {
  const { lists } = useSafety();
  return useMemo(() => contentFilterOf(lists), [lists]);
}
