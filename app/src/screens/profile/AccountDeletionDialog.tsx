/*
 * Asks for the password and passes it to the backend's account deletion. Both the button and the
 * keyboard's done key lead to the same remove function, which the busy flag keeps from running
 * twice at a time. A failure is turned into a French sentence under the field, and the dialog can
 * then be used again. On success nothing is reset here, because the signed-out state replaces the
 * page underneath.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput } from 'react-native';

import { useBackend } from '@/backend/BackendProvider';
import { errorCodeOf } from '@/backend/seams';
import { AppText } from '@/components/AppText';
import { DialogCloseButton } from '@/components/DialogCloseButton';
import { DialogFrame } from '@/components/DialogFrame';
import { colors, fonts, textSizes } from '@/theme';

/**
 * Exported so that other code can show the same wording as the dialog's title.
 */
export const deletionTitle = 'Supprimer mon compte';

/**
 * Tells the user what goes and what stays: a comment that others answered keeps its place with a
 * replacement text. The wording has to follow what the deletion does.
 */
const explanation =
  'Votre compte, votre profil, vos avis, commentaires et réponses, vos réactions, vos abonnements, vos ' +
  'notifications et vos photos seront supprimés définitivement. Un commentaire auquel d’autres ont répondu ' +
  'reste à sa place avec le texte « [supprimé] », pour que leurs réponses restent lisibles. ' +
  'Entrez votre mot de passe pour confirmer.';

/**
 * Takes an unknown value because a catch clause can receive anything. Known codes get advice the
 * user can act on; any other error falls to the general retry message, so no failure passes
 * silently.
 */
function failureText(error: unknown): string {
  switch (errorCodeOf(error)) {
    case 'auth/wrong-password':
      return 'Mot de passe incorrect.';
    case 'auth/too-many-requests':
      return 'Trop de tentatives : réessayez dans quelques minutes.';
    case 'network/unavailable':
      return 'Connexion au serveur impossible : vérifiez votre connexion et réessayez.';
    default:
      return "La suppression n'a pas abouti : réessayez.";
  }
}

/** The password asked again, then the account and all it wrote removed; the sign-in page follows. */
export function AccountDeletionDialog() {
  const { auth } = useBackend();
  // Kept after a failure, so the user can correct a typo or retry without entering it all again.
  const [password, setPassword] = useState('');
  const [failure, setFailure] = useState<string>();
  // True from the start of a deletion until it fails. It disables the button, swaps its label for
  // a spinner and blocks remove.
  const [busy, setBusy] = useState(false);

  const remove = async () => {
    // The button is disabled while busy, but the done key is not, so this check is what stops a
    // second call from the keyboard. Only the exact empty string is refused; a password made of
    // blanks is sent.
    if (busy || password === '') return;
    setBusy(true);
    // Clears the previous message first, so an old "Mot de passe incorrect." does not stand beside
    // the spinner of a new attempt.
    setFailure(undefined);
    try {
      // Signed out once done: the page under the dialog gives way to the sign-in page.
      await auth.deleteAccount(password);
    } catch (error) {
      setFailure(failureText(error));
      // Reset only in the failure branch. After a success the button stays disabled until the
      // dialog goes away, so a deletion cannot be asked for twice.
      setBusy(false);
    }
  };

  return (
    <DialogFrame
      title={<AppText text={deletionTitle} color={colors.black} fontSize={textSizes.body} />}
      actions={
        <>
          <DialogCloseButton label="Annuler" />
          <Pressable
            onPress={() => void remove()}
            disabled={busy}
            accessibilityRole="button"
            accessibilityLabel="Supprimer définitivement"
            accessibilityState={{ disabled: busy, busy }}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            {busy ? (
              <ActivityIndicator color={colors.red} accessibilityLabel="Suppression en cours" />
            ) : (
              <AppText text="Supprimer définitivement" color={colors.red} fontSize={textSizes.body} />
            )}
          </Pressable>
        </>
      }
    >
      <AppText text={explanation} color={colors.black} fontSize={textSizes.small} />
      <TextInput
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        placeholder="Mot de passe"
        placeholderTextColor={colors.grey}
        accessibilityLabel="Mot de passe"
        autoComplete="current-password"
        returnKeyType="done"
        onSubmitEditing={() => void remove()}
        style={styles.input}
      />
      {failure ? (
        <Text accessibilityRole="alert" style={styles.failure}>
          {failure}
        </Text>
      ) : null}
    </DialogFrame>
  );
}

/**
 * The minimum width keeps the button from shrinking to the spinner's size while the deletion runs.
 */
const styles = StyleSheet.create({
  input: {
    alignSelf: 'stretch',
    fontFamily: fonts.regular,
    fontSize: textSizes.small,
    color: colors.black,
    borderBottomWidth: 1,
    borderBottomColor: colors.grey,
    paddingVertical: 8,
  },
  failure: { fontFamily: fonts.regular, fontSize: textSizes.small, color: colors.red },
  button: { paddingHorizontal: 12, paddingVertical: 8, minWidth: 64, alignItems: 'center' },
  pressed: { opacity: 0.5 },
});
