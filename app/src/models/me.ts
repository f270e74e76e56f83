// The signed-in user, replaced as a whole at each snapshot of their document.
import { useSyncExternalStore } from 'react';

import type { UserClass } from '@/models/UserClass';

let current: UserClass | undefined;
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of [...listeners]) listener();
}

/** Undefined until the main shell receives the user's document, and again after sign-out. */
export function getMe(): UserClass | undefined {
  return current;
}

export function setMe(user: UserClass): void {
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
export function useMe(): UserClass | undefined {
  return useSyncExternalStore(subscribeMe, getMe, getMe);
}
