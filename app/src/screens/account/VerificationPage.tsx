/*
 * Keeps a signed-in account on a waiting page until its address is confirmed, then renders the
 * main shell in the same place. On mount a single effect sends the mail, starts the deletion
 * countdown and polls the account; the first poll that finds the address confirmed stops the
 * countdown, stores the confirmed mark and sets the id that switches the page over. Closing the
 * page ends the polling but not the countdown, which therefore outlives the component.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { PackagedPicture } from '@/components/PackagedPicture';
import { MaterialIcons } from '@/components/MaterialIcon';
import { useBackend } from '@/backend/BackendProvider';
import type { AuthUser } from '@/backend/seams';
import { AppText } from '@/components/AppText';
import { logoImage } from '@/models/icons';
import { AccountTopBar } from '@/screens/account/AccountTopBar';
import { confirmedMark, writeCheckUser } from '@/screens/account/checkUserPreference';
import { startDeletionCountdown } from '@/screens/account/deletionCountdown';
import { AppShell } from '@/screens/AppShell';
import { restartHome } from '@/navigation/rootNavigation';
import { colors, textSizes } from '@/theme';
import { useAppWrites } from '@/util/AppWrites';

export const checkIntervalMs = 4000;

/**
 * Sends the confirmation mail, checks the address every 4 seconds, and gives way to the main shell once
 * it is confirmed; an account still unconfirmed after two minutes is deleted.
 */
function useVerificationState(user: AuthUser): {
  currentAccount: AuthUser;
  /**
   * Undefined while waiting. It is set after the confirmed mark has been written, and its presence
   * alone makes the page render the shell.
   */
  confirmedUid: string | undefined;
} {
  const backend = useBackend();
  const { auth } = backend;
  // Fixed at the first render, preferring the session's account to the prop. A new user object
  // from the parent thus does not restart the effect, which would send a second mail and start a
  // second countdown.
  const [currentAccount] = useState<AuthUser>(() => auth.currentUser() ?? user);
  const [confirmedUid, setConfirmedUid] = useState<string>();

  useEffect(() => {
    // The two flags cover what clearing a timer cannot: a check already waiting for an answer when
    // the page closes, or when another check has succeeded.
    let open = true;
    let confirmed = false;
    const uid = currentAccount.uid;
    // Not awaited: if the mail fails, the checks and the countdown run all the same.
    auth.sendVerificationMail().catch((error: unknown) => {
      console.warn('The confirmation mail could not be sent', error);
    });
    // Stopped only by a confirmation: the two minutes hold even when the page closes before them.
    const deletionTimer = startDeletionCountdown(backend, uid, restartHome);

    const checkEmailVerified = async () => {
      let account: AuthUser | null;
      try {
        // The link is opened outside this page, so the account has to be fetched again for its
        // confirmed state to show.
        account = await auth.reloadUser();
      } catch (error) {
        console.warn('The account could not be refreshed', error);
        // One failed refresh is not final; the interval tries again four seconds later.
        return;
      }
      // Tested after the await, because things may have changed meanwhile: the page closed, an
      // overlapping check won, or the session ended or passed to another account.
      if (!open || confirmed || account?.uid !== uid || !account.emailVerified) return;
      // Set before the next await. If a refresh takes longer than four seconds two checks overlap,
      // and the second then returns above.
      confirmed = true;
      console.info('User is verified');
      // Stopped before the preference is written, so the countdown cannot run out while the
      // storage is still busy.
      deletionTimer.stop();
      await writeCheckUser(confirmedMark);
      // The timer is declared further down, but the first check runs only after one interval, when
      // it has long been assigned.
      clearInterval(checkTimer);
      // Read again because the page may have closed during the write.
      if (open) setConfirmedUid(uid);
    };
    const checkTimer = setInterval(() => void checkEmailVerified(), checkIntervalMs);

    return () => {
      open = false;
      clearInterval(checkTimer);
    };
  }, [backend, auth, currentAccount]);

  return { currentAccount, confirmedUid };
}

/** Holds a new account until its e-mail address is confirmed. */
export function VerificationPage({ user }: { user: AuthUser }) {
  const { currentAccount, confirmedUid } = useVerificationState(user);
  const appWrites = useAppWrites();

  // No navigation takes place: this component stays mounted and only its output changes.
  if (confirmedUid) return <AppShell uid={confirmedUid} />;

  // The page is the home page, with nothing below it: going back leaves this account for the sign-in screen.
  const back = () => {
    appWrites.signOut().catch((error: unknown) => console.warn('Sign-out failed', error));
  };

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom', 'left', 'right']}>
      <AccountTopBar title="Vérification" endIcon="check-circle-outline" onBack={back} />
      <ScrollView contentContainerStyle={styles.column}>
        <PackagedPicture
          source={logoImage}
          style={styles.logo}

          accessibilityIgnoresInvertColors
          accessible
          accessibilityLabel="TARVO"
        />
        <AppText text="BONNE NOUVELLE" color={colors.white} fontSize={28} />
        <AppText text="Vous êtes à 1 clic du débat..." color={colors.white} fontSize={21} />
        <View aria-hidden>
          <MaterialIcons name="outgoing-mail" size={60} color={colors.white} />
        </View>
        <AppText text="Veuillez confirmer votre e-mail !" color={colors.white} fontSize={textSizes.body} />
        <AppText text="Un e-mail vous a été envoyé sur :" color={colors.white} fontSize={19} />
        <AppText
          text="Attention, vous avez 2 minutes pour confirmer le mail !"
          color={colors.white}
          fontSize={textSizes.body}
        />
        <AppText text={currentAccount.email ?? ''} color={colors.white} fontSize={textSizes.body} />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The column grows instead of having a fixed flex size, so short content is centred and content
 * taller than the screen can still scroll.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.primary },
  column: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  logo: { height: 100, width: 100 },
});
