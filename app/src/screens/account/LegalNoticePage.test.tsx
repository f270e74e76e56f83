/*
 * Checks the wording of the legal notice, first through the functions that build its text and then
 * on the drawn page. The text cases feed the results of dataKeeper and deletionPageOf into
 * legalNoticeText and split the result at its line breaks, so a changed, missing or moved line
 * shows up. The last case starts from the sign-in form and opens the notice there, which also
 * covers the values read from the configuration.
 */
import { screen } from '@testing-library/react-native';

import { dataKeeper, deletionPageOf, legalNoticeText } from '@/screens/account/LegalNoticePage';
import { press, renderSignIn } from '@/testing/renderWithProviders';

/**
 * Sixteen spaces, as the page uses for its spacer lines. The notice also has two truly empty
 * lines, and toEqual tells the two kinds apart.
 */
const blank = ' '.repeat(16);

describe('the legal notice', () => {
  it.each([
    ['contact@tarvo.example', 'tarvo', 'tarvo'],
    ['legal@example.org', '@debats', 'debats'],
  ])('prints %s and the account %s, every other line as it stands', (contact, account, shown) => {
    expect(legalNoticeText(contact, account, 'par Firebase').split('\n')).toEqual([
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
      'Chaque membre peut supprimer son compte et ses données',
      'depuis le menu de son profil (« Supprimer mon compte »)',
      'et les télécharger (« Télécharger mes données »).',
      'TARVO reste joignable par mail ou instagram.',
      blank,
    ]);
  });

  // Only the local backend with a non-empty address yields a page. In the other two rows
  // deletionPageOf returns undefined, and the notice leaves the line out instead of printing a
  // blank one.
  it.each([
    [
      'local',
      'https://debats.example.fr',
      "Sans l'application : https://debats.example.fr/supprimer-mon-compte",
    ],
    ['local', '', undefined],
    ['firebase', 'https://x.example', undefined],
  ] as const)('on the %s backend at "%s", names the deletion web page: %s', (backend, address, line) => {
    const lines = legalNoticeText(
      'c@tarvo.example',
      'tarvo',
      'par Firebase',
      deletionPageOf(backend, address),
    ).split('\n');
    expect(lines.filter((text) => text.startsWith("Sans l'application"))).toEqual(line ? [line] : []);
  });

  // The keeper is named by host alone: the scheme and a trailing slash are dropped, but a port
  // stays. An empty server address falls back to the community wording.
  it.each([
    ['firebase', '', 'par Firebase'],
    ['local', 'https://debats.example.fr', 'par le serveur Tarvo debats.example.fr'],
    ['local', 'http://192.168.1.20:8080/', 'par le serveur Tarvo 192.168.1.20:8080'],
    ['local', '', 'par le serveur Tarvo de la communauté'],
    ['memory', '', 'sur cet appareil seulement'],
  ] as const)('names the %s backend (%s) as the keeper of the data', (backend, serverUrl, keeper) => {
    expect(dataKeeper(backend, serverUrl)).toBe(keeper);
    // Index 17 is the line that starts with the keeper. The optional deletion line comes further
    // down, so it cannot shift this index.
    expect(legalNoticeText('c@tarvo.example', 'tarvo', keeper).split('\n')[17]).toBe(
      `${keeper}, le mot de passe n'étant visible par personne.`,
    );
  });

  it('shows the configured contact address and account', async () => {
    await renderSignIn();
    press('Mentions légales');
    // The notice is one Text with line breaks inside. The query's default normalizer collapses
    // each run of whitespace to one space, which is why the pattern has spaces where the notice
    // breaks its lines.
    expect(
      await screen.findByText(/Contact : contact@tarvo\.example \| instagram : @tarvo\. /),
    ).toBeOnTheScreen();
    expect(screen.getByText('Mentions légales / données')).toBeOnTheScreen();
    // Tests build the local backend: the notice does not say Firebase keeps the data.
    expect(screen.getByText(/stockées et protégées par le serveur Tarvo/)).toBeOnTheScreen();
  });
});
