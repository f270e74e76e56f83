// The page stack's pages and colors, the same in the phones' container and the browser's.
import { PasswordResetPage } from '@/screens/account/PasswordResetPage';
import { LegalNoticePage } from '@/screens/account/LegalNoticePage';
import { AuthGate } from '@/screens/AuthGate';
import { createPageStackNavigator } from '@/navigation/pageStackNavigator';
import type { RootStackParamList } from '@/navigation/routes';
import { OpinionMapPage } from '@/screens/opinionMap/OpinionMapPage';
import { CommentDetailPage } from '@/screens/post/CommentDetailPage';
import { PostPage } from '@/screens/post/PostPage';
import { UserProfilePage } from '@/screens/profile/UserProfilePage';
import { colors } from '@/theme';

const Stack = createPageStackNavigator<RootStackParamList>();

/** The navigation theme's colors over the library's defaults. */
export const navigationColors = {
  primary: colors.primary,
  background: colors.canvas,
  card: colors.primary,
  text: colors.black,
};

/** The pages pushed above the home page. */
export const stackPages = (
  <>
    <Stack.Screen name="PostDetail" component={PostPage} />
    <Stack.Screen name="CommentDetail" component={CommentDetailPage} />
    <Stack.Screen name="Profile" component={UserProfilePage} />
    <Stack.Screen name="OpinionMap" component={OpinionMapPage} />
    <Stack.Screen name="PasswordReset" component={PasswordResetPage} />
    <Stack.Screen name="LegalNotice" component={LegalNoticePage} />
  </>
);

/** The page stack; its home page is the authentication gate, and pages pushed above it stay put. */
export const rootPages = (
  <Stack.Navigator screenOptions={{ headerShown: false }}>
    <Stack.Screen name="Home" component={AuthGate} />
    {stackPages}
  </Stack.Navigator>
);
