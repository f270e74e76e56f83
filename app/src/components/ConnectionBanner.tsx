/*
 * Tells the user about a lost connection in two independent ways: a band drawn while useOffline
 * reports offline, and a warning alert for each count the connection passes to its onRefused
 * callback. The subscription lives in an effect, so alerts are raised even while the component
 * draws nothing.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBackend } from '@/backend/BackendProvider';
import { AppText } from '@/components/AppText';
import { useAlert } from '@/components/AlertHost';
import { useOffline } from '@/live/useOffline';
import { colors, textSizes } from '@/theme';

export const offlineText = 'Hors connexion — vos actions seront envoyées au retour du réseau';
export const refusedTitle = 'Action annulée';

export function refusedMessage(count: number): string {
  return count === 1
    ? 'Une action faite hors connexion a été refusée par le serveur : elle a été annulée.'
    : `${count} actions faites hors connexion ont été refusées par le serveur : elles ont été annulées.`;
}

/** The offline banner while the server cannot be reached, and one notice per replay the server refused. */
export function ConnectionBanner() {
  const { connection } = useBackend();
  const showAlert = useAlert();
  const offline = useOffline();
  const insets = useSafeAreaInsets();

  // The arrow hands back what onRefused returns, which React keeps as the effect's cleanup for
  // when the connection or showAlert changes. With no connection the optional call gives undefined
  // and nothing is subscribed.
  useEffect(
    () =>
      connection?.onRefused((count) => {
        void showAlert({ title: refusedTitle, message: refusedMessage(count), kind: 'warning' });
      }),
    [connection, showAlert],
  );

  // Has to stay below the hooks, which must run in the same order on each render.
  if (!offline) return null;
  return (
    <View
      style={[styles.banner, { paddingTop: insets.top + 6 }]}
      accessibilityRole="alert"
      accessibilityLabel={offlineText}
    >
      <AppText text={offlineText} color={colors.white} fontSize={textSizes.small} />
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    backgroundColor: colors.alertBand,
    paddingBottom: 6,
    paddingHorizontal: 12,
    alignItems: 'center',
  },
});
