/*
 * Mounts a two-page stack in a real navigation container, drives it with stack actions and checks
 * which pages stay mounted, displayed and focused. Each page writes its focus and a mounting
 * number as its text, and pageState reads that text back together with the style of the frame
 * around the page. The number tells a page that was kept from one that was built again, which
 * focus alone could not show.
 */
import {
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
  useIsFocused,
  type RouteProp,
} from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { createPageStackNavigator } from '@/navigation/pageStackNavigator';

type Pages = { Home: undefined; Post: { id: string } };

const Stack = createPageStackNavigator<Pages>();

// Each mounting of a page gets a number of its own: a page mounted again shows another.
let mountings = 0;

function Page({ route }: { route: RouteProp<Pages> }) {
  // The initializer runs once per mounting, so a change of focus renders the page again without
  // changing its number.
  const [mounting] = useState(() => ++mountings);
  const focused = useIsFocused();
  // The id goes into the name because two Post pages can be on the stack at once.
  const name = route.name === 'Post' ? `Post ${route.params?.id ?? ''}` : route.name;
  return <Text testID={name}>{`${focused ? 'focused' : 'unfocused'} ${mounting}`}</Text>;
}

function showStack() {
  const navigation = createNavigationContainerRef<Pages>();
  render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home" component={Page} />
        <Stack.Screen name="Post" component={Page} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return navigation;
}

/** Whether the page is mounted and displayed, its focus, and which mounting of it this is. */
function pageState(name: string): string {
  // Matches on props alone, so a page under display none is still found and differs from an
  // unmounted one.
  const page = screen.UNSAFE_queryByProps({ testID: name });
  if (!page) return 'unmounted';
  let frame = page.parent;
  // Climbs to the nearest ancestor with a style, which is the page's frame; the text has none of
  // its own.
  while (frame && !(frame.props as { style?: unknown }).style) frame = frame.parent;
  const styles = [(frame?.props as { style?: unknown } | undefined)?.style].flat(3) as { display?: string }[];
  const displayed = !styles.some((style) => style?.display === 'none');
  return `${displayed ? 'displayed' : 'not displayed'}, ${String(page.props.children)}`;
}

beforeEach(() => {
  mountings = 0;
});

describe('the browser page stack', () => {
  it('displays only the page in front, and keeps the pages below mounted and unfocused', async () => {
    const navigation = showStack();
    await act(async () => {});
    act(() => navigation.dispatch(StackActions.push('Post', { id: 'a' })));
    act(() => navigation.dispatch(StackActions.push('Post', { id: 'b' })));

    expect(pageState('Home')).toBe('not displayed, unfocused 1');
    expect(pageState('Post a')).toBe('not displayed, unfocused 2');
    expect(pageState('Post b')).toBe('displayed, focused 3');
  });

  it('unmounts the page in front on Back and shows the one below as it was', async () => {
    const navigation = showStack();
    await act(async () => {});
    act(() => navigation.dispatch(StackActions.push('Post', { id: 'a' })));
    act(() => navigation.dispatch(StackActions.push('Post', { id: 'b' })));

    act(() => navigation.goBack());
    expect(pageState('Post b')).toBe('unmounted');
    // Still 2: a page mounted again would have taken the next number, 4.
    expect(pageState('Post a')).toBe('displayed, focused 2');

    act(() => navigation.dispatch(StackActions.popToTop()));
    expect(pageState('Post a')).toBe('unmounted');
    expect(pageState('Home')).toBe('displayed, focused 1');
    expect(navigation.canGoBack()).toBe(false);
  });
});
