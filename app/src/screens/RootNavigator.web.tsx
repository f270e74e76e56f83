import { BaseNavigationContainer } from '@react-navigation/core';
import { useCallback, useEffect, useRef, useState } from 'react';

import { useBackend } from '@/backend/BackendProvider';
import { followBrowserHistory } from '@/navigation/browserHistory';
import { pagesOfPath, pathOfPages } from '@/navigation/linking';
import { rootNavigation } from '@/navigation/rootNavigation';
import { navigationColors, rootPages } from '@/screens/RootNavigatorPages';

// The library's navigators, which read the theme's fonts, are not drawn in the browser: only the colors count.
const systemFont = { fontFamily: 'system-ui', fontWeight: '400' } as const;
const navigationTheme: ReactNavigation.Theme = {
  dark: false,
  colors: { ...navigationColors, border: 'rgb(216, 216, 216)', notification: 'rgb(255, 59, 48)' },
  fonts: { regular: systemFont, medium: systemFont, bold: systemFont, heavy: systemFont },
};

/**
 * The page stack in the browser. It opens on the page of the address it finds, and each page has an
 * address, so the browser's Back and Forward move between them.
 */
export function RootNavigator() {
  const { auth } = useBackend();
  const [initialState] = useState(() => pagesOfPath(window.location.pathname, auth));
  const stopFollowing = useRef<() => void>(undefined);
  const onReady = useCallback(() => {
    document.title = 'TARVO';
    stopFollowing.current = followBrowserHistory(rootNavigation, {
      pathOf: pathOfPages,
      pagesOf: (path) => pagesOfPath(path, auth),
    });
  }, [auth]);
  useEffect(() => () => stopFollowing.current?.(), []);
  return (
    <BaseNavigationContainer
      ref={rootNavigation}
      initialState={initialState}
      theme={navigationTheme}
      onReady={onReady}
    >
      {rootPages}
    </BaseNavigationContainer>
  );
}
