/*
 * Turns the reason start-up stopped into a full-screen French message with one button. The caller
 * passes a `StartProblem`; `messageOf` picks the sentence from it, and `StartFailure` shows that
 * under the logo. Nothing is kept in state here: the retry itself belongs to the caller, through
 * `onRetry`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { TarvoLogo } from '@/components/TarvoLogo';
import { colors, fonts, textSizes } from '@/theme';

/** Why start-up stopped: the server could not be reached (at this address, or none was given), or else. */
export type StartProblem = { kind: 'unreachable'; address: string } | { kind: 'other' };

/**
 * Testing `other` first narrows the union, so `address` can be read below it. A new kind of
 * problem needs its own branch above that point.
 */
function messageOf(problem: StartProblem): string {
  if (problem.kind === 'other') {
    return "Tarvo n'a pas pu démarrer. Vérifiez votre connexion puis relancez l'application.";
  }
  // An empty address means none was given, so the message says that rather than leaving a gap
  // where the address goes.
  if (!problem.address) {
    return (
      "Le serveur Tarvo ne peut pas être joint : aucune adresse de serveur n'a été donnée à cette version " +
      "de l'application."
    );
  }
  return (
    `Le serveur Tarvo ne peut pas être joint à l'adresse ${problem.address}. Vérifiez qu'il est démarré ` +
    'et accessible depuis cet appareil.'
  );
}

/** The page shown instead of the app when start-up failed, with a way to try again. */
export function StartFailure({ problem, onRetry }: { problem: StartProblem; onRetry: () => void }) {
  // The text has the alert role so that a screen reader can announce the failure.
  return (
    <View style={styles.centre}>
      <TarvoLogo style={styles.logo} />
      <Text style={styles.text} accessibilityRole="alert">
        {messageOf(problem)}
      </Text>
      <Pressable
        style={styles.retry}
        onPress={onRetry}
        accessibilityRole="button"
        accessibilityLabel="Réessayer"
      >
        <Text style={styles.retryText}>Réessayer</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  logo: { width: 240, height: 120, marginBottom: 24 },
  text: { color: colors.white, fontFamily: fonts.regular, fontSize: textSizes.body, textAlign: 'center' },
  retry: {
    marginTop: 24,
    paddingHorizontal: 24,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: colors.white,
  },
  retryText: { color: colors.primary, fontFamily: fonts.regular, fontSize: textSizes.body },
});
