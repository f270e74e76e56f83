// The page stack's addresses: the browser's address bar and history, and deep links on phones.
import type { NavigationState, PartialState } from '@react-navigation/core';
import type { LinkingOptions } from '@react-navigation/native';
import Constants from 'expo-constants';
import { Linking } from 'react-native';

import type { AuthService } from '@/backend/seams';
import { addressOf, needsSignIn, parseAddress, type Address } from '@/navigation/addresses';
import { openAddress, openAddressWhenSignedIn } from '@/navigation/openAddress';
import type { RootStackParamList, ShellPages } from '@/navigation/routes';

type StackState = PartialState<NavigationState>;

const homeState: StackState = { routes: [{ name: 'Home' }] };

function shellState(tab: keyof ShellPages): StackState {
  return { routes: [{ name: 'Home', state: { routes: [{ name: tab }] } }] };
}

/** The pages an address opens: the page itself above the home page, so Back leads home. */
function stateOf(address: Address): StackState {
  const above = (route: StackState['routes'][number]): StackState => ({
    index: 1,
    routes: [{ name: 'Home' }, route],
  });
  switch (address.page) {
    case 'home':
      return homeState;
    case 'notifications':
      return shellState('Notifications');
    case 'tab':
      return shellState(address.tab);
    case 'post':
      return above({ name: 'PostDetail', params: address.params });
    case 'profile':
      return above({ name: 'Profile', params: address.params });
    case 'replies':
      return above({ name: 'CommentDetail', params: address.params });
    case 'opinionMap':
      return above({ name: 'OpinionMap', params: address.params });
    case 'legalNotice':
      return above({ name: 'LegalNotice' });
    case 'passwordReset':
      return above({ name: 'PasswordReset' });
  }
}

type AnyState = NavigationState | StackState;
type AnyRoute = AnyState['routes'][number];

const focusedRoute = (state: AnyState): AnyRoute | undefined =>
  state.routes[state.index ?? state.routes.length - 1];

/** The address of the page in front. */
function addressOfState(state: AnyState): Address {
  const route = focusedRoute(state);
  if (!route) return { page: 'home' };
  const params = route.params as RootStackParamList[keyof RootStackParamList];
  switch (route.name) {
    case 'PostDetail':
      return { page: 'post', params: params as RootStackParamList['PostDetail'] };
    case 'Profile':
      return { page: 'profile', params: params as RootStackParamList['Profile'] };
    case 'CommentDetail':
      return { page: 'replies', params: params as RootStackParamList['CommentDetail'] };
    case 'OpinionMap':
      return { page: 'opinionMap', params: (params as RootStackParamList['OpinionMap'] | undefined) ?? {} };
    case 'LegalNotice':
      return { page: 'legalNotice' };
    case 'PasswordReset':
      return { page: 'passwordReset' };
  }
  const tab = route.state && focusedRoute(route.state)?.name;
  if (tab === 'Notifications') return { page: 'notifications' };
  if (tab === 'Recherche' || tab === 'Profil') return { page: 'tab', tab };
  return { page: 'home' };
}

// The address asked for before a confirmed account was signed in; opened once the shell is shown.
let wanted: Address | undefined;

/** Opens the page whose address was asked for before the sign-in, if any. */
export function openWantedAddress(): void {
  const address = wanted;
  wanted = undefined;
  if (address) openAddress(address);
}

/**
 * The pages an address opens. Every address but the sign-in and legal pages belongs to a signed-in, confirmed
 * account: until one is known (the kept sign-in is still being read at start-up), the home page is shown and
 * the address kept.
 */
export function pagesOfPath(path: string, auth: AuthService): StackState {
  const address = parseAddress(path.startsWith('/') ? path : `/${path}`);
  if (!address) return homeState;
  if (needsSignIn(address) && !auth.currentUser()?.emailVerified) {
    wanted = address;
    return homeState;
  }
  return stateOf(address);
}

/** The address of the page in front. */
export const pathOfPages = (state: AnyState): string => addressOf(addressOfState(state));

/** The phones' deep links, on the same addresses as the browser's. */
export function pageLinking(auth: AuthService): LinkingOptions<RootStackParamList> {
  // The app's scheme (app.config.ts) opens its deep links on phones; the browser uses its own address.
  const prefixes = [Constants.expoConfig?.scheme ?? []].flat().map((scheme) => `${scheme}://`);
  return {
    prefixes,
    // Phones draw the page stack at once rather than wait for the link that started the app, which then
    // opens like a push message's page. The browser reads its address by itself.
    getInitialURL() {
      Linking.getInitialURL().then(
        (url) => {
          const prefix = url ? prefixes.find((start) => url.startsWith(start)) : undefined;
          const address = url && prefix ? parseAddress(`/${url.slice(prefix.length)}`) : undefined;
          if (address) openAddressWhenSignedIn(address, auth);
        },
        (error: unknown) => console.warn('The link that started the app could not be read', error),
      );
      return null;
    },
    getStateFromPath: (path) => pagesOfPath(path, auth),
    getPathFromState: pathOfPages,
  };
}
