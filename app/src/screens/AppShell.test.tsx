/*
 * Renders the whole app for a signed-in account on a memory backend and drives it through the
 * labels a reader would see or hear. startShell prepares the stored data, renders and waits; the
 * tests then tap, settle and look at the screen, the push double or the spy on theme reads. The
 * first group covers the shell and its bar, the second the feed's theme banner and its two
 * dialogs.
 */
import { act, screen } from '@testing-library/react-native';

import { MemoryPush } from '@/backend/memory/MemoryPush';
import { signedInMemoryBackend } from '@/testing/signedInMemoryBackend';
import { createHolders } from '@/providers/HoldersProvider';
import { notificationFacility } from '@/notifications/notificationFacility';
import { themeHelpMessage } from '@/screens/feed/FeedPage';
import { putUser } from '@/testing/fixtures';
import { ariaProps, press, pressTab, renderApp, settle } from '@/testing/renderWithProviders';
import { todayThemeDate } from '@/util/DateFormatter';

// Jest lifts this call above the imports, so the factory loads the fake with require instead of
// using an imported name.
jest.mock('@/notifications/notificationFacility', () => require('@/testing/fakeNotificationFacility'));

const barItems = ['Fil', 'Recherche', 'Notifications', 'Profil'];

/**
 * By default the user has a document and the day has no theme. Without the document the shell
 * stays on its loading page, since nothing fills the signed-in user's holder.
 */
async function startShell({ withDocument = true, theme = false } = {}) {
  const { backend, user } = await signedInMemoryBackend();
  if (withDocument) await putUser(backend.store, user.uid, { surname: 'moi75' });
  if (theme) {
    // The date must come from todayThemeDate, because the holder looks for a document whose date
    // equals that function's result.
    await backend.store.add(backend.store.collection('themeofday'), {
      date: todayThemeDate(),
      theme: 'Le vélo en ville',
      subject: 'Pour ou contre ?',
    });
  }
  const holders = createHolders();
  // The spy goes on the very holder handed to renderApp, and before rendering, because the shell
  // reads the theme as soon as it mounts.
  const fetches = jest.spyOn(holders.todayTheme, 'readTheme');
  renderApp(backend, holders);
  await settle();
  await settle();
  return { backend, user, fetches };
}

/**
 * Returns the selected labels as a list, so a test comparing it with one label fails when no item
 * is selected as well as when two are.
 */
const selectedItems = () =>
  barItems.filter((label) => ariaProps(screen.getByRole('tab', { name: label }))['aria-selected']);

describe('AppShell', () => {
  it('shows the loading page without a bar until the user document arrives', async () => {
    const { backend, user } = await startShell({ withDocument: false });
    expect(ariaProps(screen.getByRole('progressbar', { name: 'Chargement....' }))).toEqual({
      'aria-busy': true,
    });
    expect(screen.queryByRole('tab', { name: 'Fil' })).toBeNull();

    // The document is written after the shell has mounted: the listener already open must pick it
    // up, with no new render or sign-in.
    await act(() => putUser(backend.store, user.uid).then(() => undefined));
    await settle();
    expect(screen.getByRole('tab', { name: 'Fil' })).toBeOnTheScreen();
    expect(backend.push.isSubscribed(user.uid)).toBe(true);
  });

  it('asks a device that comes back signed in to allow notifications, once', async () => {
    const asked = jest.mocked(notificationFacility.requestPermission);
    // The fake function is shared by the tests of this file, so calls left by earlier ones would
    // be counted here.
    asked.mockClear();
    // startShell creates its own backend, so the spy is set on the prototype before that instance
    // exists.
    const pushAsked = jest.spyOn(MemoryPush.prototype, 'requestPermission');
    await startShell();
    pressTab('Recherche');
    await settle();
    pressTab('Fil');
    await settle();
    expect(asked).toHaveBeenCalledTimes(1);
    expect(pushAsked).toHaveBeenCalledTimes(1);
    // Left in place, the prototype spy would outlast this test.
    pushAsked.mockRestore();
  });

  it('highlights exactly the item of the page shown', async () => {
    await startShell();
    expect(selectedItems()).toEqual(['Fil']);
    pressTab('Recherche');
    await settle();
    expect(selectedItems()).toEqual(['Recherche']);
  });

  it('finds the feed with its tab as it was after a visit to the profile', async () => {
    await startShell();
    pressTab('🌍 Swipe-react');
    pressTab('Profil');
    await settle();
    pressTab('Fil');
    await settle();
    expect(ariaProps(screen.getByRole('tab', { name: '🌍 Swipe-react' }))).toEqual({ 'aria-selected': true });
    expect(screen.getByText("QU'EN PENSES-TU ?")).toBeOnTheScreen();
  });

  it('fetches the theme once more at each tap on the bar, and not otherwise', async () => {
    const { fetches } = await startShell();
    // Start-up reads are taken as a baseline, whatever their number: with 2 at the start, the two
    // taps below must bring the total to 4.
    const atStart = fetches.mock.calls.length;
    await settle();
    expect(fetches.mock.calls.length).toBe(atStart);
    pressTab('Notifications');
    await settle();
    // This second tap lands on the page already shown. It navigates nowhere but must still cause a
    // read.
    pressTab('Notifications');
    await settle();
    expect(fetches.mock.calls.length).toBe(atStart + 2);
  });
});

describe('FeedPage', () => {
  it('shows an empty blue banner with only its help button on a day without a theme', async () => {
    await startShell();
    expect(screen.getByRole('button', { name: 'Aide sur le thème' })).toBeOnTheScreen();
    expect(screen.queryByText('Pour ou contre ?')).toBeNull();
  });

  it("shows today's theme and its subject", async () => {
    await startShell({ theme: true });
    expect(screen.getByText('Le vélo en ville')).toBeOnTheScreen();
    expect(screen.getByText('Pour ou contre ?')).toBeOnTheScreen();
  });

  it('shows the whole subject, however long, at a tap on its strip', async () => {
    await startShell({ theme: true });
    press('Lire le sujet du jour : Pour ou contre ?');
    // Two matches mean the banner's text plus its copy in the dialog; after Ok only the banner's
    // remains.
    expect(screen.getAllByText('Le vélo en ville')).toHaveLength(2);
    expect(screen.getAllByText('Pour ou contre ?')).toHaveLength(2);
    press('Ok');
    await settle();
    expect(screen.getAllByText('Pour ou contre ?')).toHaveLength(1);
  });

  it('explains the banner and closes the explanation with "Ça marche !"', async () => {
    await startShell();
    press('Aide sur le thème');
    expect(screen.getByText('LE THEME')).toBeOnTheScreen();
    expect(screen.getByText(themeHelpMessage)).toBeOnTheScreen();
    // The spaces around the message are part of it: 20 before the first word, then a line break
    // and 4 more at the end. Trimming the text would fail these checks.
    expect(themeHelpMessage.startsWith(`${' '.repeat(20)}Dans cet encadré bleu`)).toBe(true);
    expect(themeHelpMessage.endsWith('✍ !\n    ')).toBe(true);
    press('Ça marche !');
    await settle();
    expect(screen.queryByText('LE THEME')).toBeNull();
    expect(screen.getByRole('tab', { name: '👥 Abonnements' })).toBeOnTheScreen();
  });
});
