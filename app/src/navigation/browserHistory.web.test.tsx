/*
 * Checks historyStep on page states built by hand, then followBrowserHistory on a mounted
 * navigator and the test window's own history. showPages mounts a two-page stack and starts the
 * following; a test then moves by dispatching to the navigator or through travel, and compares the
 * address, the number of entries, the route keys and the mounting numbers. The window's history
 * outlives a test, so entries are counted from the length found at its start, and the listeners of
 * one test are stopped before the next begins.
 */
import {
  BaseNavigationContainer,
  createNavigationContainerRef,
  StackActions,
  type NavigationState,
  type PartialState,
  type RouteProp,
} from '@react-navigation/core';
import { act, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { followBrowserHistory, historyStep } from '@/navigation/browserHistory';
import { createPageStackNavigator } from '@/navigation/pageStackNavigator';

type Pages = { Home: undefined; Post: { id: string } };
type AnyPages = NavigationState | PartialState<NavigationState>;

const Stack = createPageStackNavigator<Pages>();

// Each mounting of a page gets a number of its own: a page drawn again shows another.
let mountings = 0;

function Page({ route }: { route: RouteProp<Pages> }) {
  // The initialiser runs at mounting, not on a rerender, so the number changes only if the page
  // was unmounted and mounted anew.
  const [mounting] = useState(() => ++mountings);
  const name = route.name === 'Post' ? `Post ${route.params?.id ?? ''}` : route.name;
  return <Text testID={name}>{String(mounting)}</Text>;
}

// Addresses of the test's own: "/" for the home page, "/post/<id>" for a post above it.
const pathOf = (pages: AnyPages) => {
  // A partial state may lack an index; its last route is then in front, as in browserHistory
  // itself.
  const front = pages.routes[pages.index ?? pages.routes.length - 1];
  return front?.name === 'Post' ? `/post/${(front.params as { id: string }).id}` : '/';
};
/**
 * "/post/" is six characters long, so "/post/pasted" gives the id "pasted". These routes carry no
 * keys, which tells them apart from the pages an entry kept.
 */
const pagesOf = (path: string): AnyPages =>
  path.startsWith('/post/')
    ? { index: 1, routes: [{ name: 'Home' }, { name: 'Post', params: { id: path.slice(6) } }] }
    : { routes: [{ name: 'Home' }] };

const font = { fontFamily: 'system-ui', fontWeight: '400' } as const;
const theme: ReactNavigation.Theme = {
  dark: false,
  colors: {
    primary: 'blue',
    background: 'white',
    card: 'white',
    text: 'black',
    border: 'grey',
    notification: 'red',
  },
  fonts: { regular: font, medium: font, bold: font, heavy: font },
};

let stop: (() => void) | undefined;

async function showPages() {
  const navigation = createNavigationContainerRef<Pages>();
  render(
    <BaseNavigationContainer
      ref={navigation}
      theme={theme}
      onReady={() => {
        // Started from onReady because followBrowserHistory reads the root state at once and
        // writes it on the current entry.
        stop = followBrowserHistory(navigation, { pathOf, pagesOf });
      }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home" component={Page} />
        <Stack.Screen name="Post" component={Page} />
      </Stack.Navigator>
    </BaseNavigationContainer>,
  );
  // Lets pending effects and promises settle, so the first entry is recorded before a test reads
  // the history.
  await act(async () => {});
  return navigation;
}

/** Moves in the history as the browser's buttons do, and waits for the pages to follow. */
async function travel(delta: number) {
  await act(async () => {
    // Listens before moving, since history.go answers later with a popstate. The app's own
    // listener was added earlier and so has run when this promise resolves; awaiting inside act
    // also applies the state it reset.
    const moved = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    window.history.go(delta);
    await moved;
  });
}

/**
 * The mounting number as text, or undefined when no such page is mounted.
 */
const mountingOf = (name: string) => screen.UNSAFE_queryByProps({ testID: name })?.props.children;
const frontRoute = (navigation: ReturnType<typeof createNavigationContainerRef<Pages>>) =>
  navigation.getCurrentRoute();

beforeEach(() => {
  mountings = 0;
  // The null state matters: without a kept entry, followBrowserHistory counts places from 0
  // instead of resuming at the place the last test left.
  window.history.replaceState(null, '', '/');
});

afterEach(() => {
  // Absent after the historyStep cases, which mount nothing. A popstate listener left behind would
  // still answer the next test's moves.
  stop?.();
  stop = undefined;
});

describe('how the history follows the pages', () => {
  const home = { routes: [{ name: 'Home' }] };
  const post = { index: 1, routes: [{ name: 'Home' }, { name: 'Post' }] };
  const three = { index: 2, routes: [{ name: 'Home' }, { name: 'Post' }, { name: 'Post' }] };
  // The key stays "shell-1" on both sides, so historyStep sees the same page and goes on to
  // compare the names inside it. Without a page there is no inner state, as before the bar is
  // drawn.
  const shell = (page: string | undefined, params?: object) => ({
    routes: [
      {
        key: 'shell-1',
        name: 'Shell',
        state: page ? { index: 0, routes: [{ key: `${page}-1`, name: page, params }] } : undefined,
      },
    ],
  });
  // For example, three pages to one gives 1 - 3 = -2, hence back by 2; "Fil" to "Recherche" keeps
  // one route but changes the inner name, hence a push.
  it.each<[string, AnyPages, AnyPages, ReturnType<typeof historyStep>]>([
    ['a page pushed adds an entry', home, post, 'push'],
    ['the same pages (a param) change the entry', post, post, 'replace'],
    ['pages removed go back by as many entries', three, home, { back: 2 }],
    ['another bottom-bar page adds an entry', shell('Fil'), shell('Recherche'), 'push'],
    ["a bottom-bar page's param changes the entry", shell('Fil'), shell('Fil', { tab: 1 }), 'replace'],
    ['the bar drawn for the first time changes the entry', shell(undefined), shell('Fil'), 'replace'],
  ])('%s', (_, before, after, step) => {
    expect(historyStep(before, after)).toEqual(step);
  });
});

describe('the browser history of the page stack', () => {
  it('pushes an entry for a page opened and replaces it when its params change', async () => {
    const navigation = await showPages();
    const entries = window.history.length;
    act(() => navigation.dispatch(StackActions.push('Post', { id: 'a' })));
    expect([window.location.pathname, window.history.length]).toEqual(['/post/a', entries + 1]);
    // The number of routes is unchanged, so the address is rewritten on the same entry and the
    // count stays at one more.
    act(() => navigation.setParams({ id: 'b' }));
    expect([window.location.pathname, window.history.length]).toEqual(['/post/b', entries + 1]);
  });

  it('Back and Forward restore the pages of each entry with their keys, without drawing them again', async () => {
    const navigation = await showPages();
    act(() => navigation.dispatch(StackActions.push('Post', { id: 'a' })));
    const postKey = frontRoute(navigation)?.key;
    await travel(-1);
    expect([window.location.pathname, frontRoute(navigation)?.name]).toEqual(['/', 'Home']);
    await travel(1);
    // The same key proves that the pages came from the entry's state: pagesOf would have given a
    // route without one.
    expect([window.location.pathname, frontRoute(navigation)?.key]).toEqual(['/post/a', postKey]);
    // The home page stayed mounted all along: it is still its first mounting.
    expect(mountingOf('Home')).toBe('1');
  });

  it('a page closed inside the app goes back in the history, so Forward opens it again', async () => {
    const navigation = await showPages();
    const entries = window.history.length;
    act(() => navigation.dispatch(StackActions.push('Post', { id: 'a' })));
    await act(async () => {
      // goBack removes one route, which makes the app call history.go(-1); the address changes
      // only once its popstate arrives.
      const moved = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
      navigation.goBack();
      await moved;
    });
    expect([window.location.pathname, frontRoute(navigation)?.name]).toEqual(['/', 'Home']);
    await travel(1);
    // The entry left by goBack is still ahead in the history, with its pages, so Forward finds it
    // and the count has not grown.
    expect([window.location.pathname, window.history.length]).toEqual(['/post/a', entries + 1]);
    expect(frontRoute(navigation)?.params).toEqual({ id: 'a' });
  });

  it('an entry the app did not make opens the pages of its address', async () => {
    const navigation = await showPages();
    // pushState fires no popstate, so the app does not notice these two entries until travel lands
    // on the first, whose null state sends it to pagesOf.
    window.history.pushState(null, '', '/post/pasted');
    window.history.pushState(null, '', '/elsewhere');
    await travel(-1);
    expect(frontRoute(navigation)).toMatchObject({ name: 'Post', params: { id: 'pasted' } });
    expect(window.location.pathname).toBe('/post/pasted');
  });
});
