/*
 * Draws a profile's side menu over the page and runs the entry that is pressed. The entries are
 * rebuilt on each render from `user` and `ownProfile`: one's own profile gets password,
 * safety-list, sign-out, export and deletion entries, while another's gets reporting and the
 * safety actions. Every press goes through one handler, which reads `asks` to decide whether the
 * menu closes before the action runs. Alerts go to the shared alert host, whereas a safety list is
 * opened by local state and drawn inside the menu.
 */
import { StackActions, useNavigation } from '@react-navigation/core';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBackend } from '@/backend/BackendProvider';
import { askToReport } from '@/components/askToReport';
import { AccountDeletionDialog, deletionTitle } from '@/screens/profile/AccountDeletionDialog';
import { MaterialIcons } from '@/components/MaterialIcon';
import { askYesNo } from '@/components/askYesNo';
import { useAlert, useDialog } from '@/components/AlertHost';
import { AppText } from '@/components/AppText';
import { ProfileImage } from '@/components/ProfileImage';
import { useMailSender } from '@/components/useMailSender';
import { useSafetyEntries } from '@/components/useSafetyActions';
import { config } from '@/config';
import type { MaterialIconName } from '@/models/icons';
import type { User } from '@/models/User';
import { pageLink } from '@/navigation/pageLink';
import { SafetyListDialog } from '@/screens/profile/SafetyListDialog';
import type { SafetyList } from '@/state/safety/SafetyProvider';
import { keepDataFile } from '@/util/dataFile';
import { shareText } from '@/util/shareSheet';
import { colors, textSizes } from '@/theme';
import { useAppWrites } from '@/util/AppWrites';
import { launchBrowser, reportLink } from '@/util/links';

/** The invitation: on the web with the profile's own address, on phones with the store page. */
export const shareMessage = (uid: string | undefined) =>
  `Viens débattre avec moi sur l'application TARVO : ${
    (uid && pageLink({ page: 'profile', params: { uid } })) || config.storePageUrl
  }`;
export const shareSubject = 'Viens débattre avec moi!';

/**
 * `label` doubles as the React key and the accessibility name, so two entries shown together must
 * not share one. Without a `color` the icon is black; the label's text is black either way.
 */
interface Entry {
  icon: MaterialIconName;
  label: string;
  color?: string;
  action: () => void;
  /** Opens an alert, which the menu stays under; any other entry closes the menu. */
  asks?: true;
}

// The outcome of the link openers is not awaited; a failure is only logged.
function logFailure(what: string) {
  // Taking the name first and returning the handler lets a call be passed straight to `catch`, or
  // to `then` as its second argument. The handler returns normally, so the rejection ends there.
  return (error: unknown) => console.warn(`${what} failed`, error);
}

export interface ProfileMenuProps {
  user: User;
  ownProfile: boolean;
  onClose: () => void;
}

/** The profile's side menu: account, contact, sharing and information entries. */
export function ProfileMenu({ user, ownProfile, onClose }: ProfileMenuProps) {
  const showAlert = useAlert();
  const showDialog = useDialog();
  const { auth } = useBackend();
  const sendMail = useMailSender();
  const appWrites = useAppWrites();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  // The fallback keeps the word "undefined" out of the texts built below. The report link takes
  // `user.surname` itself, so a missing name stays missing there.
  const surname = user.surname ?? '';
  // The menu stays under the question, as under the report's.
  const safetyEntries = useSafetyEntries(user, () => {});
  // The safety list open over the menu, or undefined for none. Its dialog is a child of the menu,
  // so closing the menu would remove the dialog too; the entries that set this state therefore
  // carry `asks`.
  const [openList, setOpenList] = useState<SafetyList>();

  // Hands the question, the prepared mail link and the recording step to `askToReport`. Its
  // promise is deliberately not awaited.
  const report = () => {
    void askToReport(showAlert, {
      title: 'Signaler un profil',
      message:
        `Vous êtes sur le point de signaler le profil de @${surname}. Vous allez être rediriger sur ` +
        'votre boite mail avec toute les informations pré-remplis. Signaler le profil ?',
      link: reportLink('profile', { surname: user.surname, uid: user.uid }),
      // The record names the profile by its document path: uid `bob` gives `users/bob`. Without a
      // uid there is nothing to name, and a rejected promise rather than a throw gives the caller
      // one kind of failure to handle.
      onConfirmed: () =>
        user.uid
          ? appWrites.recordReport('profile', `users/${user.uid}`)
          : Promise.reject(new Error('A profile without a uid cannot be named')),
    });
  };

  // The uid falls back to `id`; with neither, the message carries the store page.
  const share = () => {
    shareText({ message: shareMessage(user.uid ?? user.id), subject: shareSubject }).then((outcome) => {
      // Text placed on the clipboard gives no sign of itself, so this outcome gets an alert and
      // the others end silently. The failure handler is the second argument of `then`, so it
      // covers `shareText` but not an error thrown in this callback.
      if (outcome !== 'copied') return;
      void showAlert({
        kind: 'success',
        title: 'Lien copié',
        message: 'Le message de partage a été copié : collez-le où vous voulez pour inviter vos amis.',
        bandColor: colors.greenAccent,
      });
    }, logFailure('Sharing'));
  };

  const whatsNew = () => {
    void showAlert({
      kind: 'info',
      title: 'Nouveautées 1.3.6 - 21/04/22',
      message:
        "Amélioration du design et de l'expérience utilisateur ✨\n\n" +
        'Merci à notre graphiste pour le nouveau logo !',
      bandColor: colors.greenAccent,
    });
  };

  // This entry has no `asks`, so the menu is already closed while the export runs; the chain
  // carries on, and a failure still shows because the alert belongs to the host. The file name
  // uses `||` since an absent surname is an empty string by now: `moi` gives
  // `tarvo-mes-donnees-moi.json`, no surname gives `tarvo-mes-donnees-compte.json`.
  const downloadData = () => {
    // A download in the browser, the share sheet on phones: either shows itself once the file is ready.
    auth
      .exportData()
      .then((text) => keepDataFile(`tarvo-mes-donnees-${surname || 'compte'}.json`, text))
      .catch((error: unknown) => {
        // One handler ends the whole chain, so a failed export and a failed save show the same
        // message.
        console.warn('The data export failed', error);
        void showAlert({
          kind: 'error',
          title: 'Téléchargement impossible',
          message: "Vos données n'ont pas pu être préparées. Vérifiez votre connexion puis réessayez.",
        });
      });
  };

  const signOut = () => {
    void askYesNo(showAlert, {
      title: 'Se déconnecter',
      message: 'Voulez-vous vous déconnecter ?',
      bandColor: colors.red,
      // The account stays signed in until the question is answered with yes. A sign-out that fails
      // is logged without an alert.
      onYes: () => {
        appWrites.signOut().catch(logFailure('Sign-out'));
      },
    });
  };

  // The order here is the order on screen. The `as const` parts keep icon and list names as
  // literal types; widened to `string`, they would no longer fit `Entry` and `setOpenList`.
  const entries: Entry[] = [
    ownProfile
      ? {
          icon: 'vpn-key',
          label: 'Changer mon mot de passe',
          // `push` adds a page on top of the stack, so going back returns to this profile.
          action: () => navigation.dispatch(StackActions.push('PasswordReset')),
        }
      : { icon: 'flag', label: `Signaler @${surname}`, action: report, asks: true },
    ...(ownProfile
      ? (
          [
            ['block', 'Comptes bloqués', 'blocked'],
            ['volume-off', 'Comptes masqués', 'muted'],
            ['text-fields', 'Mots masqués', 'mutedWords'],
          ] as const
        ).map(([icon, label, list]): Entry => ({ icon, label, action: () => setOpenList(list), asks: true }))
      : safetyEntries.map(({ icon, title, color, onPress }): Entry => ({
          icon,
          label: title,
          color,
          action: onPress,
          asks: true,
        }))),
    {
      icon: 'verified',
      label: 'Demande de certification',
      action: () => {
        launchBrowser(config.certificationFormUrl).catch(logFailure('The certification form'));
      },
    },
    {
      icon: 'mail',
      label: 'Contact',
      // Nothing is caught here because the failure message for an unopened mail comes from
      // `useMailSender`.
      action: () => {
        sendMail(`mailto:${config.contactMail}`);
      },
    },
    {
      icon: 'public',
      label: 'Site web',
      action: () => {
        launchBrowser(config.websiteUrl).catch(logFailure('The web site'));
      },
    },
    { icon: 'share', label: 'Partager', action: share, asks: true },
    {
      icon: 'accessibility',
      label: 'Utilisation des données',
      action: () => navigation.dispatch(StackActions.push('LegalNotice')),
    },
    { icon: 'info', label: 'Version 1.3.5', action: whatsNew, asks: true },
    ...(ownProfile
      ? [
          {
            icon: 'exit-to-app',
            label: 'Se déconnecter',
            color: colors.red,
            action: signOut,
            asks: true,
          } as const,
          {
            icon: 'file-download',
            label: 'Télécharger mes données',
            action: downloadData,
          } as const,
          {
            icon: 'delete-forever',
            label: deletionTitle,
            color: colors.red,
            // Not an alert the menu stays under: in the browser the menu would be drawn over the dialog.
            action: () =>
              void showDialog({
                title: deletionTitle,
                dismissible: true,
                content: <AccountDeletionDialog />,
              }),
          } as const,
        ]
      : []),
  ];

  // Later siblings are drawn over earlier ones: the backdrop, then the panel, then a safety list
  // if one is open. A press beside the panel lands on the backdrop and closes the menu.
  return (
    <View style={styles.overlay}>
      <Pressable
        style={styles.backdrop}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="Fermer le menu"
      />
      <View style={styles.panel} accessibilityViewIsModal>
        <ScrollView>
          <View style={[styles.header, { paddingTop: insets.top + 16 }]}>
            <View style={styles.greeting}>
              <ProfileImage url={user.imageUrl} size={25} />
              {ownProfile ? (
                <AppText text={`Bonjour, ${surname} !`} color={colors.white} fontSize={16} />
              ) : (
                <AppText text={`Compte de ${surname} !`} color={colors.white} fontSize={textSizes.body} />
              )}
            </View>
            <AppText
              text={
                ownProfile
                  ? 'Heureux de vous compter parmis nos utilisateurs !'
                  : `Vous êtes sur le profil de ${surname}, vous pouvez débattre ou le suivre pour voir toutes ses réactions !`
              }
              color={colors.white}
              fontSize={textSizes.body}
            />
          </View>
          <View accessibilityRole="menu">
            {entries.map((entry) => (
              <Pressable
                key={entry.label}
                onPress={() => {
                  // The menu gives way to the page or link the entry opens.
                  if (!entry.asks) onClose();
                  // Runs after `onClose`, so whatever it opens does not start out beneath the
                  // menu. The closure still works once the menu is unmounted.
                  entry.action();
                }}
                accessibilityRole="menuitem"
                accessibilityLabel={entry.label}
                style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
              >
                <MaterialIcons name={entry.icon} size={24} color={entry.color ?? colors.black} />
                <AppText text={entry.label} color={colors.black} fontSize={textSizes.body} />
              </Pressable>
            ))}
          </View>
        </ScrollView>
      </View>
      {openList ? <SafetyListDialog list={openList} onClose={() => setOpenList(undefined)} /> : null}
    </View>
  );
}

/**
 * The panel takes 80 % of the width up to 320: a 360-wide screen gives 288, while a 500-wide one
 * would give 400 and is held at 320.
 */
const styles = StyleSheet.create({
  overlay: { ...StyleSheet.absoluteFill, flexDirection: 'row' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: colors.black, opacity: 0.4 },
  panel: { width: '80%', maxWidth: 320, backgroundColor: colors.white },
  header: { backgroundColor: colors.blue, padding: 16, gap: 12 },
  greeting: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 16,
    paddingVertical: 14,
    backgroundColor: colors.white,
  },
  pressed: { opacity: 0.6 },
});
