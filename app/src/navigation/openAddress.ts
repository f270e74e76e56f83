// Opens the page an address names from outside any page: a tapped push message, an address kept across
// the sign-in.
import { StackActions, TabActions } from '@react-navigation/core';

import type { AuthService, Unsubscribe } from '@/backend/seams';
import type { Address } from '@/navigation/addresses';
import { rootNavigation, whenNavigationReady } from '@/navigation/rootNavigation';
import type { ShellPages } from '@/navigation/routes';

// Only one page of the shell waits to be shown: the latest request.
let stopWaitingForShell: (() => void) | undefined;

/** Shows a page of the main shell, the home page's own pages; false while no shell is shown. */
function jumpToShellPage(page: keyof ShellPages): boolean {
  const shell = rootNavigation.getRootState()?.routes[0]?.state;
  if (!shell?.key || !shell.routeNames?.includes(page)) return false;
  rootNavigation.dispatch({ ...TabActions.jumpTo(page), target: shell.key });
  return true;
}

/** At once when the shell is shown, otherwise as soon as it is (the user's profile may still be loading). */
function showShellPage(page: keyof ShellPages): void {
  stopWaitingForShell?.();
  stopWaitingForShell = undefined;
  if (jumpToShellPage(page)) return;
  const stop = rootNavigation.addListener('state', () => {
    if (!jumpToShellPage(page)) return;
    stop();
    stopWaitingForShell = undefined;
  });
  stopWaitingForShell = stop;
}

function popToHome(): void {
  if (rootNavigation.canGoBack()) rootNavigation.dispatch(StackActions.popToTop());
}

function show(address: Address): void {
  switch (address.page) {
    case 'home':
      popToHome();
      return;
    case 'notifications':
      popToHome();
      showShellPage('Notifications');
      return;
    case 'tab':
      popToHome();
      showShellPage(address.tab);
      return;
    case 'post':
      rootNavigation.dispatch(StackActions.push('PostDetail', address.params));
      return;
    case 'profile':
      rootNavigation.dispatch(StackActions.push('Profile', address.params));
      return;
    case 'replies':
      rootNavigation.dispatch(StackActions.push('CommentDetail', address.params));
      return;
    case 'opinionMap':
      rootNavigation.dispatch(StackActions.push('OpinionMap', address.params));
      return;
    case 'legalNotice':
      rootNavigation.dispatch(StackActions.push('LegalNotice'));
      return;
    case 'passwordReset':
      rootNavigation.dispatch(StackActions.push('PasswordReset'));
      return;
  }
}

/** Opens the page above the current ones, once the page stack exists. */
export function openAddress(address: Address): void {
  whenNavigationReady(() => show(address));
}

/**
 * Opens the page once the kept sign-in is known: only for a signed-in, confirmed account, since every page
 * opened this way belongs to one. Otherwise the app has only come to the front.
 */
export function openAddressWhenSignedIn(address: Address, auth: AuthService): void {
  let stop: Unsubscribe | undefined;
  let answered = false;
  stop = auth.watchAuthState((user) => {
    if (answered) return;
    answered = true;
    stop?.();
    if (user?.emailVerified) openAddress(address);
  });
  // A listener may answer at once, before its stop function is known.
  if (answered) stop();
}
