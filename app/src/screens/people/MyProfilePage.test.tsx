/*
 * Runs the whole app on a signed-in memory backend and walks through the people pages as a user
 * would: signing out, following someone and searching for someone. Each test starts from the same
 * two users and one post by "bob", moves by tabs and buttons, and checks both the screen and,
 * where something is written, the stored data. The signed-in user also lives in module state,
 * which has to be emptied between tests.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { signedInMemoryBackend } from '@/backend/memory/signedInMemoryBackend';
import { clearMe, getMe } from '@/models/me';
import { putUser, userRef } from '@/screens/people/peopleTestHost';
import { renderApp } from '@/testing/renderWithProviders';

// Jest lifts this above the imports, so the app loads the mock and no test opens a real link.
jest.mock('@/util/linkOpener');

// `me` belongs to a module and outlives the rendered tree, so it would otherwise leak into the
// next test.
afterEach(() => clearMe());

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const openTab = (name: string) => fireEvent.press(screen.getByRole('tab', { name }));

/**
 * Both users and the post are stored before rendering, so the app finds them at its first reads.
 * The tab named "Profil" marks the point where the signed-in shell is on screen and tests may
 * start pressing.
 */
async function signedInApp() {
  const { backend, user } = await signedInMemoryBackend();
  await putUser(backend.store, user.uid, { name: 'Moi', surname: 'moi' });
  await putUser(backend.store, 'bob', { name: 'Bob', surname: 'bobby' });
  await backend.store.set(
    backend.store.document(backend.store.subCollection(userRef(backend.store, 'bob'), 'posts'), 'p1'),
    { uid: 'bob', likes: [], dislikes: [], comments: [], date: Date.now(), souce: '', text: 'Avis de Bob' },
  );
  renderApp(backend);
  await screen.findByRole('tab', { name: 'Profil' });
  // The icon font loads after the first drawing.
  await act(async () => {});
  return { backend, uid: user.uid };
}

describe('the people pages in the shell', () => {
  it('signs out from the own profile back to the sign-in screen, with `me` emptied', async () => {
    const { backend, uid } = await signedInApp();
    expect(getMe()?.uid).toBe(uid);
    openTab('Profil');
    press('Menu');
    fireEvent.press(screen.getByRole('menuitem', { name: 'Se déconnecter' }));
    press('Oui');
    // Waiting for the sign-in screen comes first, since signing out is asynchronous and `me` may
    // still be filled just after "Oui".
    expect(await screen.findByText('LE DÉBAT COMMENCE ICI')).toBeOnTheScreen();
    expect(getMe()).toBeUndefined();
    expect(backend.auth.currentUser()).toBeNull();
  });

  it('follows a proposed user, whose posts then show in the following tab', async () => {
    const { backend, uid } = await signedInApp();
    openTab('Recherche');
    await screen.findByRole('button', { name: 'Profil de @bobby' });
    // The signed-in user's own card has no follow button: this one is Bob's.
    press('Suivre');
    // Lets the write started by the press finish before the store is read.
    await act(async () => {});
    // `signedInApp` gives no `following`, so the list starts empty and must now hold exactly
    // "bob".
    expect((await backend.store.get(userRef(backend.store, uid))).data?.following).toEqual(['bob']);
    expect(screen.getByRole('button', { name: 'Ne plus suivre' })).toBeOnTheScreen();
    openTab('Fil');
    expect(await screen.findByText('Avis de Bob')).toBeOnTheScreen();
  });

  it('searches a user and opens their profile with their posts', async () => {
    await signedInApp();
    openTab('Recherche');
    fireEvent.changeText(screen.getByLabelText('Chercher un utilisateur'), 'bobby');
    press('Chercher');
    // Bob's card is already among the proposed users before a search, so waiting for the close
    // button makes sure the next press acts once the search is showing.
    await screen.findByRole('button', { name: 'Fermer la recherche' });
    press('Profil de @bobby');
    expect(await screen.findByText('Avis de Bob')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Suivre' })).toBeOnTheScreen();
  });
});
