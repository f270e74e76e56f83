// The signed-in user, replaced as a whole at each snapshot of their document.
import { useSyncExternalStore } from 'react';

import type { User } from '@/models/User';

let current: User | undefined;
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of [...listeners]) listener();
}

/** Undefined until the main shell receives the user's document, and again after sign-out. */
export function getMe(): User | undefined {
  return current;
}

export function setMe(user: User): void {
  current = user;
  notify();
}

/** Called at sign-out so that no page shows the previous account. */
export function clearMe(): void {
  if (current === undefined) return;
  current = undefined;
  notify();
}

export function subscribeMe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The current user, re-rendering the component whenever it is replaced. */
export function useMe(): User | undefined {
  return useSyncExternalStore(subscribeMe, getMe, getMe);
}
