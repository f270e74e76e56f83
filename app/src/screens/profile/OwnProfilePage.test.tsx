/*
 * Runs the whole app shell against an in-memory backend to check sign-out, following and user
 * search from end to end. Each test builds its own app with the signed-in user, a second user Bob
 * and one post by him, then moves through the tabs by their labels. Outcomes are read from the
 * screen and, where state matters, from the holders or the store.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { signedInMemoryBackend } from '@/testing/signedInMemoryBackend';
import { createHolders } from '@/providers/HoldersProvider';
import { putPost, putUser, userDocument } from '@/testing/fixtures';
import { press, pressTab, renderApp, settle, typeInto } from '@/testing/renderWithProviders';

// Replaces the link opener for this file, so the tests do not run the real one.
jest.mock('@/util/linkOpener');

/**
 * Bob's id is a parameter because one test depends on how it sorts among the user ids. All
 * documents are written before the app renders, so its first reads find them.
 */
async function signedInApp(bob = 'bob') {
  const { backend, user } = await signedInMemoryBackend();
  await putUser(backend.store, user.uid, { name: 'Moi', surname: 'moi' });
  await putUser(backend.store, bob, { name: 'Bob', surname: 'bobby' });
  await putPost(backend.store, bob, 'p1', { date: Date.now(), text: 'Avis de Bob' });
  const holders = createHolders();
  renderApp(backend, holders);
  // The first drawing of the shell loads its pages' modules: far past a second on a busy machine.
  await screen.findByRole('tab', { name: 'Profil' }, { timeout: 10_000 });
  // The icon font loads after the first drawing.
  await settle();
  return { backend, holders, uid: user.uid };
}

describe('the people pages in the shell', () => {
  it('signs out from the own profile back to the sign-in screen, with the signed-in user emptied', async () => {
    const { backend, holders, uid } = await signedInApp();
    // Checked while signed in, so the undefined expected after sign-out proves a change and not a
    // value that was never set.
    expect(holders.me.user?.uid).toBe(uid);
    pressTab('Profil');
    press('Menu');
    fireEvent.press(screen.getByRole('menuitem', { name: 'Se déconnecter' }));
    // The menu item only asks for confirmation; this answer triggers the sign-out.
    press('Oui');
    expect(await screen.findByText('LE DÉBAT COMMENCE ICI')).toBeOnTheScreen();
    expect(holders.me.user).toBeUndefined();
    expect(backend.auth.currentUser()).toBeNull();
  });

  it('follows a proposed user, whose posts then show in the following tab', async () => {
    // Every card draws the first member after the lowest place among the ids: Bob, whose id comes first.
    const random = jest.spyOn(Math, 'random').mockReturnValue(0);
    // The random stub must be in place before the app renders. The id '00bob' starts with digits
    // to sort first, whereas the default 'bob' gives no such certainty.
    const { backend, uid } = await signedInApp('00bob');
    pressTab('Recherche');
    await screen.findAllByRole('button', { name: 'Profil de @bobby' });
    // The cards all draw Bob, so several identical buttons exist and pressing the first is enough.
    fireEvent.press(screen.getAllByRole('button', { name: 'Suivre' })[0]!);
    await settle();
    // Checks the stored list before changing tabs, so a failed write is told apart from a feed
    // that does not show the post.
    expect((await userDocument(backend.store, uid)).data?.following).toEqual(['00bob']);
    pressTab('Fil');
    expect(await screen.findByText('Avis de Bob')).toBeOnTheScreen();
    random.mockRestore();
  });

  it('searches a user and opens their profile with their posts', async () => {
    await signedInApp();
    pressTab('Recherche');
    typeInto('Chercher un utilisateur', 'bobby');
    press('Chercher');
    // The close button marks the search as shown; only then is the profile button pressed.
    await screen.findByRole('button', { name: 'Fermer la recherche' });
    press('Profil de @bobby');
    expect(await screen.findByText('Avis de Bob')).toBeOnTheScreen();
    // Bob is not followed in this test, so his profile must still offer to follow him.
    expect(screen.getByRole('button', { name: 'Suivre' })).toBeOnTheScreen();
  });
});
