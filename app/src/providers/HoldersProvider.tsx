import { createContext, useContext, useState, useSyncExternalStore, type ReactNode } from 'react';

import { LivePosts } from '@/live/LivePosts';
import { PostOverlay } from '@/live/PostOverlay';
import type { User } from '@/models/User';
import type { Observable } from '@/providers/Observable';
import { TodayThemeHolder } from '@/providers/TodayThemeHolder';
import { LikeRatioHolder } from '@/providers/LikeRatioHolder';
import { SignedInUserHolder } from '@/providers/SignedInUserHolder';

export interface Holders {
  readonly todayTheme: TodayThemeHolder;
  readonly likeRatio: LikeRatioHolder;
  readonly me: SignedInUserHolder;
  /** The reader's reactions as tapped, over every post shown. */
  readonly postOverlay: PostOverlay;
  /** The post records shown, with one live listener per author or post shared by every screen. */
  readonly livePosts: LivePosts;
}

const HoldersContext = createContext<Holders | null>(null);

export function createHolders(): Holders {
  return {
    todayTheme: new TodayThemeHolder(),
    likeRatio: new LikeRatioHolder(),
    me: new SignedInUserHolder(),
    postOverlay: new PostOverlay(),
    livePosts: new LivePosts(),
  };
}

/** Creates the holders once and registers them above every screen. */
export function HoldersProvider({ children, holders }: { children: ReactNode; holders?: Holders }) {
  const [value] = useState<Holders>(() => holders ?? createHolders());
  return <HoldersContext.Provider value={value}>{children}</HoldersContext.Provider>;
}

function useHolders(): Holders {
  const holders = useContext(HoldersContext);
  if (!holders) throw new Error('Holders are read below a HoldersProvider');
  return holders;
}

// Re-renders the caller whenever the holder notifies.
function useObserved<T extends Observable>(holder: T): T {
  useSyncExternalStore(holder.subscribe, () => holder.version);
  return holder;
}

export function useTodayTheme(): TodayThemeHolder {
  return useObserved(useHolders().todayTheme);
}

export function useLikeRatio(): LikeRatioHolder {
  return useObserved(useHolders().likeRatio);
}

/** The signed-in user's record, re-rendering the caller whenever it is replaced. */
export function useMe(): User | undefined {
  return useObserved(useHolders().me).user;
}

/** The holder itself, for handlers and writes that read the record when they run, without re-rendering. */
export function useSignedInUser(): SignedInUserHolder {
  return useHolders().me;
}

export function usePostOverlay(): PostOverlay {
  return useHolders().postOverlay;
}

export function useLivePosts(): LivePosts {
  return useHolders().livePosts;
}
