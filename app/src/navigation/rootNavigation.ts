// The root stack's handle, for what happens outside any page: a tapped notification, an expired account.
import { createNavigationContainerRef } from '@react-navigation/core';

import type { RootStackParamList } from '@/navigation/routes';

export const rootNavigation = createNavigationContainerRef<RootStackParamList>();

/** Runs the action once the page stack exists. */
export function whenNavigationReady(action: () => void): void {
  if (rootNavigation.isReady()) {
    action();
    return;
  }
  const stop = rootNavigation.addListener('ready', () => {
    stop();
    action();
  });
}

/** Removes every page and shows a fresh home page, as at start. */
export function restartHome(): void {
  whenNavigationReady(() => rootNavigation.reset({ index: 0, routes: [{ name: 'Home' }] }));
}
