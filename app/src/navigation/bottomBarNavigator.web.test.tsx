/*
 * Renders the browser's bottom-bar navigator with three pages and observes it from two sides. Each
 * page prints its focus and mounting number, which pageState reads from the rendered tree together
 * with the hiding set by the navigator. The bar draws nothing: it records what it was given in
 * module variables, which are reset before each test.
 */
import {
  createNavigationContainerRef,
  NavigationContainer,
  TabActions,
  useIsFocused,
  type RouteProp,
} from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { createBottomBarNavigator, type BarProps } from '@/navigation/bottomBarNavigator';

type Pages = { Fil: undefined; Recherche: undefined; Profil: undefined };
const pageNames = ['Fil', 'Recherche', 'Profil'] as const;

const Tabs = createBottomBarNavigator<Pages>();

// Each mounting of a page gets a number of its own: a page mounted again shows another.
let mountings = 0;

function Page({ route }: { route: RouteProp<Pages> }) {
  // The initializer runs only when the page mounts, so a re-render keeps the number and a changed
  // number reveals a remount.
  const [mounting] = useState(() => ++mountings);
  const focused = useIsFocused();
  return <Text testID={route.name}>{`${focused ? 'focused' : 'unfocused'} ${mounting}`}</Text>;
}

// The bar as drawn: each item's label, icon and whether it is the page shown.
let drawnBar: string[] = [];
let barNavigation: BarProps['navigation'] | undefined;

/**
 * Called during the navigator's render, so drawnBar holds the latest render and barNavigation lets
 * a test act as the bar.
 */
function tabBar({ state, descriptors, navigation }: BarProps) {
  barNavigation = navigation;
  drawnBar = state.routes.map((route, index) => {
    const { options } = descriptors[route.key]!;
    const icon = options.tabBarIcon?.({ focused: index === state.index, color: 'teal', size: 28 });
    return `${options.tabBarAccessibilityLabel ?? '?'} ${String(icon)}${index === state.index ? ' (shown)' : ''}`;
  });
  return null;
}

function showShell() {
  const navigation = createNavigationContainerRef<Pages>();
  render(
    <NavigationContainer ref={navigation}>
      <Tabs.Navigator tabBar={tabBar} backBehavior="none">
        {pageNames.map((name) => (
          <Tabs.Screen
            key={name}
            name={name}
            component={Page}
            options={{
              tabBarAccessibilityLabel: `${name} label`,
              tabBarIcon: ({ focused, color }) => `${name}-icon:${focused ? color : 'plain'}`,
            }}
          />
        ))}
      </Tabs.Navigator>
    </NavigationContainer>,
  );
  return navigation;
}

/** Whether the page is mounted and hidden from screen readers, its focus, and which mounting of it this is. */
function pageState(name: string): string {
  // This query also finds pages hidden from screen readers, which is what the test has to inspect.
  const page = screen.UNSAFE_queryByProps({ testID: name });
  if (!page) return 'unmounted';
  let frame = page.parent;
  // Stops at the nearest ancestor that sets aria-hidden at all. The shown page's frame sets it to
  // false, so testing for a truthy value would climb past it.
  while (frame && (frame.props as Record<string, unknown>)['aria-hidden'] === undefined) frame = frame.parent;
  const hidden = (frame?.props as Record<string, unknown> | undefined)?.['aria-hidden'] === true;
  return `${hidden ? 'hidden' : 'shown'}, ${String(page.props.children)}`;
}

const allPages = () => pageNames.map(pageState);

beforeEach(() => {
  mountings = 0;
  drawnBar = [];
  barNavigation = undefined;
});

describe('the browser bottom-bar pages', () => {
  it('mounts every page at once, the first in front and the others hidden behind it', async () => {
    showShell();
    // Lets the updates that follow the first render settle before the tree is read.
    await act(async () => {});
    expect(allPages()).toEqual(['shown, focused 1', 'hidden, unfocused 2', 'hidden, unfocused 3']);
    expect(drawnBar).toEqual([
      'Fil label Fil-icon:teal (shown)',
      'Recherche label Recherche-icon:plain',
      'Profil label Profil-icon:plain',
    ]);
  });

  it('switches pages from the bar, keeping each one as it was, with no Back to the previous page', async () => {
    const navigation = showShell();
    await act(async () => {});
    act(() => barNavigation?.navigate('Profil'));
    // The numbers are still 1, 2 and 3: only focus and hiding moved, so no page was mounted again.
    expect(allPages()).toEqual(['hidden, unfocused 1', 'hidden, unfocused 2', 'shown, focused 3']);
    expect(drawnBar[2]).toBe('Profil label Profil-icon:teal (shown)');
    // With backBehavior "none" the router keeps no trail of visited tabs, so there is nothing to
    // go back to.
    expect(navigation.canGoBack()).toBe(false);

    act(() => navigation.dispatch(TabActions.jumpTo('Fil')));
    expect(allPages()).toEqual(['shown, focused 1', 'hidden, unfocused 2', 'hidden, unfocused 3']);
  });
});
