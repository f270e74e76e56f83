/*
 * Renders the landing screen of a signed-in user: a placeholder page whose one button signs out
 * through the backend's auth. The component only starts the sign-out and does not navigate itself.
 */
import { Pressable, StyleSheet } from 'react-native';

import { useBackend } from '@/backend/BackendProvider';
import { MyText } from '@/components/MyText';
import { PlaceholderPage } from '@/components/PlaceholderPage';
import { colors, textSizes } from '@/theme';

/** The main shell of a verified user. */
export function MainAppController({ uid }: { uid: string }) {
  const { auth } = useBackend();
  return (
    <PlaceholderPage title="TARVO" message="Bienvenue !">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Se déconnecter"
        testID={`shell-${uid}`}
        onPress={() => {
          // The press handler awaits nothing, so a rejected sign-out has to be caught here;
          // otherwise it would end as an unhandled promise rejection.
          auth.signOut().catch((error: unknown) => console.warn('Sign-out failed', error));
        }}
        style={styles.button}
      >
        <MyText text="Se déconnecter" color={colors.black} fontSize={textSizes.body} />
      </Pressable>
    </PlaceholderPage>
  );
}

const styles = StyleSheet.create({
  button: { backgroundColor: colors.white, borderRadius: 8, paddingHorizontal: 20, paddingVertical: 10 },
});
