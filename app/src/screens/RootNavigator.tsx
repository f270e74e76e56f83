import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { useMemo } from 'react';

import { useBackend } from '@/backend/BackendProvider';

import { PasswordResetPage } from '@/screens/account/PasswordResetPage';
import { LegalNoticePage } from '@/screens/account/LegalNoticePage';
import { AuthGate } from '@/screens/AuthGate';
import { pageLinking } from '@/navigation/linking';
import { createPageStackNavigator } from '@/navigation/pageStackNavigator';
import { rootNavigation } from '@/navigation/rootNavigation';
import type { RootStackParamList } from '@/navigation/routes';
import { CommentDetailPage } from '@/screens/post/CommentDetailPage';
import { PostPage } from '@/screens/post/PostPage';
import { UserProfilePage } from '@/screens/profile/UserProfilePage';
import { colors } from '@/theme';

const Stack = createPageStackNavigator<RootStackParamList>();

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: colors.primary,
    background: colors.canvas,
    card: colors.primary,
    text: colors.black,
  },
};

/** The pages pushed above the home page. */
export const stackPages = (
  <>
    <Stack.Screen name="PostDetail" component={PostPage} />
    <Stack.Screen name="CommentDetail" component={CommentDetailPage} />
    <Stack.Screen name="Profile" component={UserProfilePage} />
    <Stack.Screen name="PasswordReset" component={PasswordResetPage} />
    <Stack.Screen name="LegalNotice" component={LegalNoticePage} />
  </>
);

/**
 * The page stack; its home page is the authentication gate, and pages pushed above it stay put. Each page
 * has an address, so the browser's Back and Forward move between them.
 */
export function RootNavigator() {
  const { auth } = useBackend();
  const linking = useMemo(() => pageLinking(auth), [auth]);
  return (
    <NavigationContainer
      ref={rootNavigation}
      linking={linking}
      theme={navigationTheme}
      documentTitle={{ formatter: () => 'TARVO' }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home" component={AuthGate} />
        {stackPages}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
