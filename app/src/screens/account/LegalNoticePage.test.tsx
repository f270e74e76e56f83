/*
 * Checks the legal notice twice: as the plain text built from a contact address and an account
 * name, and as the page reached from the sign-in screen with the configured values.
 */
import { screen } from '@testing-library/react-native';

import { legalNoticeText } from '@/screens/account/LegalNoticePage';
import { press, renderSignIn } from '@/testing/renderWithProviders';

/**
 * Must match the sixteen spaces of the page's own blank lines, since the comparison below is
 * exact.
 */
const blank = ' '.repeat(16);

describe('the legal notice', () => {
  // One account comes without an "@" and one with it; both must be printed with exactly one.
  it.each([
    ['contact@tarvo.example', 'tarvo', 'tarvo'],
    ['legal@example.org', '@debats', 'debats'],
  ])('prints %s and the account %s, every other line as it stands', (contact, account, shown) => {
    // Split into lines so that a failure points at the line that differs, trailing spaces
    // included.
    expect(legalNoticeText(contact, account).split('\n')).toEqual([
      blank,
      '',
      'Mentions légales :',
      blank,
      'TARVO est une application appartenant à BrenvaleApps.',
      `Contact : ${contact} | `,
      `instagram : @${shown}.`,
      blank,
      blank,
      blank,
      'Utilisation des données :',
      '',
      "Lors de l'inscription, TARVO demande ",
      'les données suivantes :',
      '- Nom, pseudo, adresse-mail, mot de passe.',
      blank,
      'Toutes ces informations sont stockées et protégées ',
      "par Firebase, le mot de passe n'étant visible par personne.",
      "L'application peut recevoir des informations telles que ",
      "l'accès aux fichiers de l'appareil afin que ",
      "l'utilisateur puisse poster des photos dans ses posts. ",
      "Cette action recquiert l'approbation de l'utilisateur.",
      blank,
      "A la demande de l'utilisateur, le compte et",
      'les données peuvent être supprimées en ',
      'contactant TARVO par mail ou instagram.',
      blank,
    ]);
  });

  it('shows the configured contact address and account', async () => {
    await renderSignIn();
    press('Mentions légales');
    // Text queries collapse white space by default, so the line break after the "|" is matched
    // here as a single space.
    expect(
      await screen.findByText(/Contact : contact@tarvo\.example \| instagram : @tarvo\. /),
    ).toBeOnTheScreen();
    expect(screen.getByText('Mentions légales / données')).toBeOnTheScreen();
  });
});
