/*
 * Draws the screen of a signed-out user: a sign-in form and an account-creation form side by side
 * in a horizontal pager, with a switch that slides between them. Both forms edit one set of texts,
 * so an address typed in the first is already there in the second. A submit from either goes
 * through the same function, which checks for empty fields, then calls the app's writes. Empty
 * fields and a taken pseudonym are told in an alert, while other failures appear under the form
 * they came from. Success changes nothing here, since the gate swaps the page.
 */
import { useCallback, useRef, useState } from 'react';
import {
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { TarvoLogo } from '@/components/TarvoLogo';
import {
  forgetRemovedAccount,
  isRemovedAccount,
  removedAccountText,
} from '@/screens/account/removedAccountNote';
import { MaterialIcons } from '@/components/MaterialIcon';
import { useBackend } from '@/backend/BackendProvider';
import { errorCodeOf } from '@/backend/seams';
import { useAlert } from '@/components/AlertHost';
import { AppText } from '@/components/AppText';
import { askNotificationPermission } from '@/notifications/pushHandlers';
import { FormButton } from '@/components/FormButton';
import { useFirstFrameDrawn } from '@/components/useFirstFrameDrawn';
import { writeCheckUser } from '@/screens/account/checkUserPreference';
import { signInFailureText } from '@/screens/account/signInFailure';
import { signInFieldList, type SignInFieldKey } from '@/screens/account/signInFields';
import { useOpenAccountPage } from '@/screens/account/useOpenAccountPage';
import { FormSwitch, switchWidth } from '@/screens/account/FormSwitch';
import { usePager } from '@/screens/account/formPager';
import { colors, fonts, textSizes } from '@/theme';
import { useAppWrites } from '@/util/AppWrites';

/**
 * The least height of the scrolled content: a viewport of 500 still gets 650 and scrolls, while
 * one of 800 gets 800, so the column fills it.
 */
const minPageHeight = 650;
/**
 * Put before both lines of the text below, so that changing the count shifts them together.
 */
const conditionsIndent = ' '.repeat(14);
const conditionsText = `${conditionsIndent}En m'inscrivant / me connectant,\n${conditionsIndent}j'accepte les conditions d'utilsations`;

/** Closes the on-screen keyboard. */
function hideKeyboard(): void {
  Keyboard.dismiss();
}

/**
 * Each key must be present, so a field key added to the list also needs a starting value in
 * useLogState. An edit replaces the whole object.
 */
type Texts = Readonly<Record<SignInFieldKey, string>>;

/** The page's state: the four texts, shared by both forms, and the one entry point of both forms. */
function useLogState() {
  const { auth, push } = useBackend();
  const appWrites = useAppWrites();
  const showAlert = useAlert();
  const [texts, setTexts] = useState<Texts>({ name: '', pseudo: '', email: '', password: '' });
  // The account service's refusal of the last attempt, said under the form it came from.
  const [failure, setFailure] = useState<{ signInOnly: boolean; text: string } | null>(null);

  // Builds on the previous state rather than on the rendered texts, so two fields filled in the
  // same batch, as autofill may do, both keep their value.
  const setText = useCallback((key: SignInFieldKey, text: string) => {
    setTexts((previous) => ({ ...previous, [key]: text }));
  }, []);

  // The sign-in branch returns as soon as its request has started, whereas account creation is
  // awaited to the end. A resolved promise therefore does not mean that somebody is signed in.
  const signIn = async (signInOnly: boolean): Promise<void> => {
    hideKeyboard();
    // Comes before the checks, so the refusal of an earlier attempt disappears even when this one
    // stops at an empty field.
    setFailure(null);
    // These are the values of the render that made this function. Typing while a request is
    // pending changes neither what was sent nor the address looked up when it fails.
    const { name, pseudo, email, password } = texts;
    // The form is stored with the text because both forms can be mounted, and because the wording
    // depends on it: an invalid address reads as wrong credentials when signing in, but as an
    // invalid address when creating an account.
    const refused = (error: unknown) =>
      setFailure({ signInOnly, text: signInFailureText(error, signInOnly) });
    // Returns nothing, so "return refuse(...)" both shows the alert and ends the attempt, without
    // waiting for the alert to be closed.
    const refuse = (message: string) => {
      void showAlert({ kind: 'error', title: 'Erreur', message });
    };
    // The checks stop at the first empty field: with all four empty, only the missing address is
    // reported. These two serve both forms; name and pseudo are checked after the sign-in branch,
    // which does not use them.
    if (email === '') return refuse('Aucune adresse-mail');
    if (password === '') return refuse('Aucun mot de passe');
    if (signInOnly) {
      // Placed after the checks, so an incomplete form does not ask for the permission. The
      // request below does not wait for an answer.
      askNotificationPermission(push);
      // The gate moves on by itself once the account is signed in.
      appWrites.signIn(email, password).catch(async (error: unknown) => {
        console.warn('Sign-in failed', error);
        // An address whose account this device removed unconfirmed is told why it no longer signs in.
        if (errorCodeOf(error) !== 'network/unavailable' && (await isRemovedAccount(email))) {
          // Not reached on a network failure, which says nothing about the account: the connection
          // text is shown then, even for a noted address. The comparison ignores case and
          // surrounding spaces.
          setFailure({ signInOnly, text: removedAccountText });
        } else refused(error);
      });
      // Keeps a sign-in out of the account-creation steps below.
      return;
    }
    if (name === '') return refuse('Aucun prénom');
    if (pseudo === '') return refuse('Aucun pseudo');
    askNotificationPermission(push);
    try {
      // Asked first, so that a pseudonym already taken stops the attempt before an account is
      // requested. It can still be taken between this answer and the creation, which is why the
      // catch gives the same message for 'store/already-exists'.
      if (await appWrites.isPseudonymTaken(pseudo)) return refuse("Nom d'utilisateur déjà pris !");
      await appWrites.createAccount(email, password, name, pseudo);
    } catch (error) {
      console.warn('The account could not be created', error);
      if (errorCodeOf(error) === 'store/already-exists') return refuse("Nom d'utilisateur déjà pris !");
      return refused(error);
    }
    // The gate now shows the verification page; it needs to know which account was made on this device.
    const account = auth.currentUser();
    // The deletion countdown removes an unconfirmed account only if the stored id equals its own,
    // so without this write the account would be kept. The two writes use separate keys and can
    // run together; each handles its own storage errors, so neither makes this promise reject.
    if (account) await Promise.all([writeCheckUser(account.uid), forgetRemovedAccount()]);
  };

  return { texts, setText, signIn, failure };
}

interface LogViewProps {
  index: number;
  /** The form the pager shows; the other one is out of reach of the keyboard and screen readers. */
  shown: boolean;
  /**
   * Must match the pager's page width, otherwise the paging stops would not line up with the edges
   * of the forms.
   */
  width: number;
  texts: Texts;
  /**
   * Receives the text after the field's accept function has been applied to it, not the raw input.
   */
  setText: (key: SignInFieldKey, text: string) => void;
  signIn: (signInOnly: boolean) => Promise<void>;
  /** The account service's refusal to show under this form, if any. */
  failure: string | undefined;
}

/** One form: index 0 signs in, index 1 creates an account. */
function LogView({ index, shown, width, texts, setText, signIn, failure }: LogViewProps) {
  const openAccountPage = useOpenAccountPage();
  const signInOnly = index === 0;
  const fields = signInFieldList(signInOnly);
  // The inputs by position, so that the "next" key can focus the one after. A ref is enough, since
  // storing an input need not draw the form again.
  const inputs = useRef<(TextInput | null)[]>([]);
  // Shared by the button and the last field's keyboard key, so both run the same checks.
  const submit = () => void signIn(signInOnly);

  return (
    <View
      style={[styles.form, { width }]}
      aria-hidden={!shown}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
    >
      <View style={styles.card}>
        {fields.map((field, position) => {
          // With four fields, positions 0 to 2 show "next" and hand the focus on, and position 3
          // submits. Only the last one blurs on submit; the others keep the focus until the next
          // input takes it, so the keyboard stays open in between.
          const last = position === fields.length - 1;
          return (
            <View key={field.key} style={styles.field}>
              <MaterialIcons name={field.icon} size={22} color={colors.primary} aria-hidden />
              <TextInput
                ref={(input) => {
                  // React passes null when the input goes away, hence the optional call where the
                  // next one is focused.
                  inputs.current[position] = input;
                }}
                value={texts[field.key]}
                onChangeText={(text) => setText(field.key, field.accept(text))}
                placeholder={field.hint}
                placeholderTextColor={colors.grey}
                accessibilityLabel={field.label}
                secureTextEntry={field.secure}
                autoCapitalize="none"
                autoCorrect
                autoComplete={
                  field.key === 'email'
                    ? 'email'
                    : field.secure
                      ? signInOnly
                        ? 'current-password'
                        : 'new-password'
                      : 'off'
                }
                keyboardType={field.key === 'email' ? 'email-address' : 'default'}
                returnKeyType={last ? 'go' : 'next'}
                submitBehavior={last ? 'blurAndSubmit' : 'submit'}
                onSubmitEditing={last ? submit : () => inputs.current[position + 1]?.focus()}
                focusable={shown}
                style={styles.input}
              />
            </View>
          );
        })}
      </View>
      <View style={styles.conditions}>
        <Text style={styles.conditionsText}>{conditionsText}</Text>
        <Pressable
          onPress={() => openAccountPage('LegalNotice')}
          tabIndex={shown ? 0 : -1}
          accessibilityRole="button"
          accessibilityLabel="Mentions légales"
          hitSlop={8}
        >
          <MaterialIcons name="help" size={24} color={colors.white} />
        </Pressable>
      </View>
      {failure ? (
        <View style={styles.failure} accessible accessibilityRole="alert">
          <Text style={styles.failureText}>{failure}</Text>
        </View>
      ) : null}
      <FormButton
        onPressed={submit}
        label={signInOnly ? 'Se connecter' : 'Créer un compte'}
        reachable={shown}
      />
      <Pressable
        onPress={() => openAccountPage('PasswordReset')}
        tabIndex={shown ? 0 : -1}
        accessibilityRole="button"
        accessibilityLabel="J'ai oublié mon mot de passe"
        style={styles.forgotten}
      >
        <AppText text="J'ai oublié mon mot de passe" color={colors.white} fontSize={textSizes.body} />
      </Pressable>
    </View>
  );
}

/** The sign-in and sign-up screen, shown by the gate whenever nobody is signed in. */
export function SignInPage() {
  const { texts, setText, signIn, failure } = useLogState();
  // The ref and both callbacks belong on the same ScrollView: its layout supplies the page width,
  // and its scroll events move the switch and settle the page.
  const { handle, scrollRef, onScroll, onLayout } = usePager();
  const window = useWindowDimensions();
  // Stays 0 until the first layout, when the minimum page height applies instead.
  const [viewportHeight, setViewportHeight] = useState(0);
  // The pager's width is 0 until it is laid out, so the window's width stands in for the first
  // frame.
  const formWidth = handle.pageWidth || window.width;
  // The account-creation form is out of view until the switch slides to it.
  const bothForms = useFirstFrameDrawn() || handle.page === 1;

  // The forms are keyed by index, so adding the second one does not remount the first or lose its
  // focus. Both scroll views let handled taps through, so a button reacts at the first tap even
  // with the keyboard open.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom', 'left', 'right']}>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        overScrollMode="never"
        onLayout={(event) => setViewportHeight(event.nativeEvent.layout.height)}
        contentContainerStyle={{ minHeight: Math.max(viewportHeight, minPageHeight) }}
      >
        <View style={styles.column}>
          <TarvoLogo style={styles.logo} />
          <FormSwitch leftLabel="Connexion" rightLabel="Créer un compte" pager={handle} />
          <View accessibilityRole="header">
            <AppText text="LE DÉBAT COMMENCE ICI" color={colors.white} fontSize={textSizes.large} />
          </View>
          <ScrollView
            ref={scrollRef}
            horizontal
            pagingEnabled
            showsHorizontalScrollIndicator={false}
            keyboardShouldPersistTaps="handled"
            scrollEventThrottle={16}
            onScroll={onScroll}
            onLayout={onLayout}
            style={styles.pager}
          >
            {(bothForms ? [0, 1] : [0]).map((index) => (
              <LogView
                key={index}
                index={index}
                shown={handle.page === index}
                width={formWidth}
                texts={texts}
                setText={setText}
                signIn={signIn}
                failure={failure && failure.signInOnly === (index === 0) ? failure.text : undefined}
              />
            ))}
          </ScrollView>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Each form takes its width from the pager, while the card, the conditions and the failure box all
 * stop at 400, which keeps their edges aligned on wide windows. The logo is as wide as the switch.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.primary },
  column: { flex: 1, alignItems: 'center', gap: 12, paddingTop: 12 },
  logo: { height: 110, width: switchWidth },
  pager: { flex: 1, alignSelf: 'stretch' },
  form: { alignItems: 'center', gap: 16, paddingHorizontal: 16, paddingVertical: 8 },
  card: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: colors.white,
    borderRadius: 16,
    paddingHorizontal: 16,
    paddingVertical: 8,
    justifyContent: 'space-evenly',
  },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 52,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.grey,
  },
  input: {
    flex: 1,
    fontFamily: fonts.regular,
    fontSize: textSizes.small,
    color: colors.black,
    paddingVertical: 10,
  },
  conditions: { flexDirection: 'row', alignItems: 'center', width: '100%', maxWidth: 400 },
  conditionsText: { flex: 1, color: colors.white, fontFamily: fonts.regular, fontSize: textSizes.small },
  forgotten: { paddingVertical: 6, paddingHorizontal: 12 },
  failure: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: colors.white,
    borderLeftWidth: 4,
    borderLeftColor: colors.red,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  failureText: { fontFamily: fonts.regular, fontSize: textSizes.small, color: colors.red },
});
