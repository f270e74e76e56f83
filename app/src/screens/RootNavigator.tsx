/*
 * Mounts the page stack in the native navigation container, together with the shared navigation
 * ref, the theme and the links built from the auth backend.
 */
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { useMemo } from 'react';

import { useBackend } from '@/backend/BackendProvider';

import { pageLinking } from '@/navigation/linking';
import { rootNavigation } from '@/navigation/rootNavigation';
import { navigationColors, rootPages } from '@/screens/RootNavigatorPages';

/**
 * The app's colors are spread last and win; border and notification keep the library's values.
 */
const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, ...navigationColors },
};

/** The page stack on phones, whose pages open from the app's deep links too. */
export function RootNavigator() {
  const { auth } = useBackend();
  // Memoized so the container gets the same linking object until the auth backend changes.
  const linking = useMemo(() => pageLinking(auth), [auth]);
  return (
    <NavigationContainer
      ref={rootNavigation}
      linking={linking}
      theme={navigationTheme}
      documentTitle={{ formatter: () => 'TARVO' }}
    >
      {rootPages}
    </NavigationContainer>
  );
}
