import { createContext, useContext, useState, useSyncExternalStore, type ReactNode } from 'react';

import type { Observable } from '@/providers/Observable';
import { TopicsProvider } from '@/providers/TopicsProvider';
import { TopicsUtils } from '@/providers/TopicsUtils';
import { UserDataProvider } from '@/providers/UserDataProvider';

export interface Holders {
  readonly topics: TopicsProvider;
  readonly topicsUtils: TopicsUtils;
  readonly userData: UserDataProvider;
}

const HoldersContext = createContext<Holders | null>(null);

export function createHolders(): Holders {
  return { topics: new TopicsProvider(), topicsUtils: new TopicsUtils(), userData: new UserDataProvider() };
}

/** Creates the three holders once and registers them above every screen. */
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

export function useTopics(): TopicsProvider {
  return useObserved(useHolders().topics);
}

export function useTopicsUtils(): TopicsUtils {
  return useObserved(useHolders().topicsUtils);
}

export function useUserData(): UserDataProvider {
  return useObserved(useHolders().userData);
}
