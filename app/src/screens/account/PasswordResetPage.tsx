/*
 * Lets someone request a password-reset mail for a typed address. The hook holds the text and the
 * request, and the page connects both the button and the keyboard's send key to it. A request ends
 * in one of three ways: an error dialog for an empty field, a console warning when the call fails,
 * or a success alert. The page stays open in each case and keeps the text, so the request can be
 * repeated.
 */
import { useNavigation } from '@react-navigation/core';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { TarvoLogo } from '@/components/TarvoLogo';
import { MaterialIcons } from '@/components/MaterialIcon';
import { useBackend } from '@/backend/BackendProvider';
import { useAlert } from '@/components/AlertHost';
import { AppText } from '@/components/AppText';
import { AccountTopBar } from '@/screens/account/AccountTopBar';
import { colors, fonts, textSizes } from '@/theme';
import { useCommonDialogs } from '@/util/CommonDialogs';

/** The page's state: the e-mail text and the request for a reset mail. */
function usePasswordResetState() {
  const { auth } = useBackend();
  const commonDialogs = useCommonDialogs();
  const showAlert = useAlert();
  const [email, setEmail] = useState('');
  // A ref rather than state, because the request reads it after an await and needs the value of
  // that moment, not the one captured when it started.
  const open = useRef(true);
  // The empty dependency list makes the cleanup run when the page goes away, not at each render.
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  /** Sends the address exactly as typed: the service judges it. */
  const sendPasswordResetMail = async (text: string): Promise<void> => {
    // Only a truly empty field stops here. A single space is not empty, so it goes to the service
    // and is handled as a refusal if the service rejects it.
    if (text === '') {
      await commonDialogs.error();
      return;
    }
    // Only the request is inside the try, so an error raised by the alert below is not logged as a
    // refused mail.
    try {
      await auth.sendResetMail(text);
    } catch (error) {
      // A refusal and a network failure both end here, and the user is shown nothing. The return
      // keeps the success alert from appearing after a failed request.
      console.warn('The reset mail was refused', error);
      return;
    }
    // The user may have gone back while the request was running. The mail is sent by then, but its
    // alert would appear over another page.
    if (!open.current) return;
    await showAlert({
      kind: 'success',
      title: 'E-mail envoyé !',
      message:
        "Pensez bien à vérifier vos spams. Le lien pour changer votre mot de passe expire s'il n'est pas changer rapidement.",
      bandColor: colors.blue,
    });
  };

  return { email, setEmail, sendPasswordResetMail };
}

/** Asks for a password-reset mail. */
export function PasswordResetPage() {
  const navigation = useNavigation();
  const { email, setEmail, sendPasswordResetMail } = usePasswordResetState();
  // Uses the text of the current render. The void marks the promise as deliberately not awaited,
  // since press and submit handlers ignore a result.
  const send = () => void sendPasswordResetMail(email);

  // With taps persisted as "handled", a press on the button works while the keyboard is open,
  // instead of being spent on closing it.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom', 'left', 'right']}>
      <AccountTopBar title="Changer son mot de passe" endIcon="vpn-key" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <TarvoLogo style={styles.logo} />
        <AppText text="Le débat vous attends..." color={colors.white} fontSize={textSizes.large} />
        <View style={styles.box}>
          <MaterialIcons name="mail" size={22} color={colors.primary} aria-hidden />
          <TextInput
            value={email}
            onChangeText={setEmail}
            placeholder="Entrez votre mail"
            placeholderTextColor={colors.grey}
            accessibilityLabel="Adresse mail"
            autoCapitalize="none"
            autoComplete="email"
            returnKeyType="send"
            onSubmitEditing={send}
            style={styles.input}
          />
        </View>
        <AppText
          text="Vérifiez de mettre le mail associé à votre compte"
          color={colors.white}
          fontSize={textSizes.small}
        />
        <Pressable
          onPress={send}
          accessibilityRole="button"
          accessibilityLabel="Changer mon mot de passe"
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <AppText text="Changer mon mot de passe" color={colors.black} fontSize={textSizes.body} />
        </Pressable>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The column grows to the visible height so its content can be centered, and scrolls when the
 * keyboard or a short screen leaves less room. The box fills the width up to 400.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.primary },
  column: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  logo: { height: 100, width: 300 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    width: '100%',
    maxWidth: 400,
    paddingHorizontal: 14,
    borderRadius: 12,
    backgroundColor: colors.white,
  },
  input: {
    flex: 1,
    fontFamily: fonts.regular,
    fontSize: textSizes.small,
    color: colors.black,
    paddingVertical: 14,
  },
  button: {
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: 8,
    backgroundColor: colors.white,
    shadowColor: colors.black,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.25,
    shadowRadius: 3,
    elevation: 3,
  },
  pressed: { opacity: 0.8 },
});
