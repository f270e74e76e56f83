import { useNavigation } from '@react-navigation/core';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { TarvoLogo } from '@/components/TarvoLogo';
import type { BackendKind } from '@/backend/seams';
import { serverAddressOf } from '@/backend/serverAddress';
import { config } from '@/config';
import { AccountTopBar } from '@/screens/account/AccountTopBar';
import { colors, fonts, textSizes } from '@/theme';

/**
 * Sixteen spaces rather than an empty string. The notice uses both kinds of empty line, and the
 * test tells them apart.
 */
const blankLine = ' '.repeat(16);

/** Who keeps the accounts' data, as the notice says it: the backend this build talks to. */
export function dataKeeper(backend: BackendKind, serverUrl: string): string {
  if (backend === 'firebase') return 'par Firebase';
  if (backend === 'memory') return 'sur cet appareil seulement';
  const host = /^https?:\/\/([^/?#]+)/i.exec(serverUrl)?.[1];
  return host ? `par le serveur Tarvo ${host}` : 'par le serveur Tarvo de la communauté';
}

/**
 * The web page where a member without the app deletes their account: tarvo-server serves it; the cloud's
 * hosting has none yet.
 */
export function deletionPageOf(backend: BackendKind, serverAddress: string): string | undefined {
  return backend === 'local' && serverAddress ? `${serverAddress}/supprimer-mon-compte` : undefined;
}

/**
 * The notice, line by line; the account name is printed after an "@" of its own. Deleting the account and
 * downloading one's data are said to be in the app (and on the web page where there is one), as the stores
 * and the data protection rules ask.
 */
export function legalNoticeText(
  contactAddress: string,
  socialAccount: string,
  keeper: string,
  deletionPage?: string,
): string {
  const account = socialAccount.replace(/^@/, '');
  return [
    blankLine,
    '',
    'Mentions légales :',
    blankLine,
    'TARVO est une application appartenant à BrenvaleApps.',
    `Contact : ${contactAddress} | `,
    `instagram : @${account}.`,
    blankLine,
    blankLine,
    blankLine,
    'Utilisation des données :',
    '',
    "Lors de l'inscription, TARVO demande ",
    'les données suivantes :',
    '- Nom, pseudo, adresse-mail, mot de passe.',
    blankLine,
    'Toutes ces informations sont stockées et protégées ',
    `${keeper}, le mot de passe n'étant visible par personne.`,
    "L'application peut recevoir des informations telles que ",
    "l'accès aux fichiers de l'appareil afin que ",
    "l'utilisateur puisse poster des photos dans ses posts. ",
    "Cette action recquiert l'approbation de l'utilisateur.",
    blankLine,
    'Chaque membre peut supprimer son compte et ses données',
    'depuis le menu de son profil (« Supprimer mon compte »)',
    'et les télécharger (« Télécharger mes données »).',
    ...(deletionPage ? [`Sans l'application : ${deletionPage}`] : []),
    'TARVO reste joignable par mail ou instagram.',
    blankLine,
  ].join('\n');
}

/** The legal notice and the use of personal data. */
export function LegalNoticePage() {
  const navigation = useNavigation();
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom', 'left', 'right']}>
      <AccountTopBar
        title="Mentions légales / données"
        endIcon="accessibility-new"
        onBack={() => navigation.goBack()}
      />
      {/* Scrolls only where the screen is too short for the whole notice. */}
      <ScrollView contentContainerStyle={styles.body}>
        <TarvoLogo style={styles.logo} />
        <Text style={styles.notice}>
          {legalNoticeText(
            config.legalContactAddress,
            config.legalSocialAccount,
            dataKeeper(config.backend, config.serverUrl),
            deletionPageOf(config.backend, serverAddressOf(config.serverUrl)),
          )}
        </Text>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.primary },
  body: { flexGrow: 1, padding: 16 },
  logo: { height: 70, width: '100%' },
  notice: { color: colors.white, fontFamily: fonts.regular, fontSize: textSizes.small, textAlign: 'left' },
});
