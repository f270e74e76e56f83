// The page names a push message may carry in "route", and how each one is opened.
import { StackActions, TabActions } from '@react-navigation/native';

import { routes, type AuthService, type Unsubscribe } from '@/backend/seams';
import { rootNavigation, whenNavigationReady } from '@/navigation/rootNavigation';
import type { RootStackParamList, ShellPages } from '@/navigation/routes';

export type PushRoute =
  | { readonly page: 'home' }
  | { readonly page: 'notifications' }
  | { readonly page: 'post'; readonly params: RootStackParamList['PostDetail'] }
  | { readonly page: 'profile'; readonly params: RootStackParamList['Profile'] };

const id = '[A-Za-z0-9_-]{1,128}';
const postPath = new RegExp(`^users/(${id})/posts/${id}$`);
const uid = new RegExp(`^${id}$`);

/** What a route names after the fixed start the shared builder gives it, when it has that start. */
function argumentOf(route: string, build: (argument: string) => string): string | undefined {
  const start = build('');
  return route.startsWith(start) ? route.slice(start.length) : undefined;
}

/**
 * "/" is the home page; then the names the relay builds: a post, a profile, or a comment, which opens
 * the inbox that lists it (its replies need the whole comment). Any other name opens nothing.
 */
export function parsePushRoute(route: string): PushRoute | undefined {
  if (route === '/') return { page: 'home' };
  const commentKey = argumentOf(route, routes.comment);
  if (commentKey && !commentKey.includes('/')) return { page: 'notifications' };
  const post = argumentOf(route, routes.post);
  const author = post ? postPath.exec(post)?.[1] : undefined;
  if (post && author) return { page: 'post', params: { postPath: post, authorId: author } };
  const profile = argumentOf(route, routes.profile);
  if (profile && uid.test(profile)) return { page: 'profile', params: { uid: profile } };
  return undefined;
}

const inboxPage: keyof ShellPages = 'Notifications';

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

function show(target: PushRoute): void {
  switch (target.page) {
    case 'home':
      if (rootNavigation.canGoBack()) rootNavigation.dispatch(StackActions.popToTop());
      return;
    case 'notifications':
      if (rootNavigation.canGoBack()) rootNavigation.dispatch(StackActions.popToTop());
      showShellPage(inboxPage);
      return;
    case 'post':
      rootNavigation.dispatch(StackActions.push('PostDetail', target.params));
      return;
    case 'profile':
      rootNavigation.dispatch(StackActions.push('Profile', target.params));
      return;
  }
}

/**
 * Opens the page a message names, once the kept sign-in is known: only for a signed-in, confirmed account,
 * since every page it can name belongs to one. Otherwise the app has only come to the front.
 */
export function openPushRoute(route: string, auth: AuthService): void {
  const target = parsePushRoute(route);
  if (!target) {
    console.info('No page is named', route);
    return;
  }
  let stop: Unsubscribe | undefined;
  let answered = false;
  stop = auth.watchAuthState((user) => {
    if (answered) return;
    answered = true;
    stop?.();
    if (user?.emailVerified) whenNavigationReady(() => show(target));
  });
  // A listener may answer at once, before its stop function is known.
  if (answered) stop();
}
