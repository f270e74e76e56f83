/*
 * Checks the exact-match rules of UserSearch on its own, then the search page drawn with its
 * providers. Both run on an in-memory backend filled with four members, one of whom has another's
 * first name as pseudonym. The page tests cover the random cards and their live updates, a search
 * and its closing, an empty result, a failed query and the opening of a profile.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { createMemoryBackend } from '@/backend/memory/createMemoryBackend';
import type { MemoryBackend } from '@/backend/memory/MemoryBackend';
import { createHolders, type Holders } from '@/providers/HoldersProvider';
import { UserSearch } from '@/screens/search/UserSearch';
import { UserSearchPage } from '@/screens/search/UserSearchPage';
import { followAsMe, putUser } from '@/testing/fixtures';
import { renderWithProviders, settle } from '@/testing/renderWithProviders';

let backend: MemoryBackend;
let holders: Holders;
let stopMe: () => void;

// A new backend and new holders for each test, so no member, listener or draw carries over to the
// next. "me" is written before it is followed.
beforeEach(async () => {
  backend = createMemoryBackend();
  holders = createHolders();
  await putUser(backend.store, 'me', { name: 'Moi', surname: 'moi' });
  stopMe = followAsMe(holders.me, backend.store, 'me');
  await putUser(backend.store, 'lea', { name: 'Léa', surname: 'leaD' });
  // One user's first name is another's pseudonym.
  await putUser(backend.store, 'sam', { name: 'Sam', surname: 'Léa' });
  await putUser(backend.store, 'tom', { name: 'Tom', surname: 'tomtom' });
});
afterEach(() => {
  // Ends the follow begun in beforeEach. Restoring the mocks matters as well, since a test here
  // fixes Math.random and others replace getQuery and console.warn.
  stopMe();
  jest.restoreAllMocks();
});

/**
 * Returns pseudonyms because they tell the matches apart: "Léa" is the first name of "lea" and the
 * pseudonym of "sam", so ['leaD'] proves that the second query added nothing.
 */
const surnamesFound = async (text: string) =>
  (await new UserSearch(backend.store).search(text)).docs.map((doc) => doc.data?.surname);

describe('UserSearch', () => {
  it.each([
    ['a first name, exactly', 'Tom', ['tomtom']],
    ['a first name in other letter case', 'tom', []],
    ['a first name with a trailing space', 'Tom ', []],
    ['a first name without its accent', 'Lea', []],
    ['a pseudonym that is nobody’s first name', 'tomtom', ['tomtom']],
    ['a first name that is also a pseudonym: the first name only', 'Léa', ['leaD']],
    ['the empty text', '', []],
  ])('%s', async (_, text, expected) => {
    expect(await surnamesFound(text)).toEqual(expected);
  });
});

const field = () => screen.getByLabelText('Chercher un utilisateur');
/**
 * queryAllByRole gives an empty array when nothing matches, so a test can also count zero cards.
 * The pattern keeps the page's other buttons out.
 */
const cards = () => screen.queryAllByRole('button', { name: /^Profil de @/ });

/**
 * The heading is drawn only once the random draw has settled, so finding it means that the spinner
 * has gone.
 */
async function showPage() {
  renderWithProviders(<UserSearchPage />, { backend, holders });
  await screen.findByText("💪 FORGEZ-VOUS UN FIL D'ACTUALITÉ");
  // The five cards come by their own reads.
  await settle();
}

describe('UserSearchPage', () => {
  it('proposes five cards, each drawn from every user, again at a refresh, and keeps them at a new result', async () => {
    // A fixed random value makes all five draws pick the same member, so the expected cards can be
    // stated exactly.
    const random = jest.spyOn(Math, 'random').mockReturnValue(0);
    // Counted before the page is drawn, so that listeners opened by the setup do not weigh in the
    // difference.
    const before = backend.openListeners;
    await showPage();
    const names = () => cards().map((card) => card.props.accessibilityLabel as string);
    const first = names()[0];
    expect(names()).toEqual(Array(5).fill(first));
    // Drawn by id, and followed by id: one listener for the one member on every card, none on every member.
    expect(backend.openListeners - before).toBe(1);

    // Past "lea" and "me": every card is "sam", whose pseudonym is "Léa".
    random.mockReturnValue(0.85);
    fireEvent.press(screen.getByRole('button', { name: 'Autres utilisateurs' }));
    await settle();
    expect(names()).toEqual(Array(5).fill('Profil de @Léa'));
    expect(names()[0]).not.toBe(first);

    // A new user changes no card; a new pseudonym of the member drawn shows on its cards.
    random.mockReturnValue(0);
    // The random value has moved away from the one that gave "sam", so cards that stay on "sam"
    // show that a new user causes no new draw.
    await act(() => putUser(backend.store, 'zoe', { name: 'Zoé', surname: 'zozo' }));
    expect(names()).toEqual(Array(5).fill('Profil de @Léa'));
    const sam = backend.store.document(backend.store.collection('users'), 'sam');
    await act(() => backend.store.update(sam, { surname: 'samuel' }));
    expect(names()).toEqual(Array(5).fill('Profil de @samuel'));
  });

  it('searches with the button, empties the field, and the cross brings the proposals back', async () => {
    await showPage();
    fireEvent.changeText(field(), 'Léa');
    fireEvent.press(screen.getByRole('button', { name: 'Chercher' }));

    await screen.findByRole('button', { name: 'Fermer la recherche' });
    // Only "lea" is found, although "sam" has "Léa" as pseudonym.
    expect(cards().map((card) => card.props.accessibilityLabel)).toEqual(['Profil de @leaD']);
    // The field is emptied by a successful search only; the failing search below expects its text
    // to stay.
    expect(field().props.value).toBe('');
    expect(screen.queryByText('Utilisateurs au hasard :')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Fermer la recherche' }));
    await settle();
    expect(screen.getByText('Utilisateurs au hasard :')).toBeOnTheScreen();
    expect(cards()).toHaveLength(5);
  });

  it('searches when Enter is pressed in the field, and tells when nobody is found', async () => {
    await showPage();
    fireEvent.changeText(field(), 'personne');
    fireEvent(field(), 'submitEditing');
    expect(await screen.findByText('Aucun utilisateur trouvé')).toBeOnTheScreen();
    expect(cards()).toHaveLength(0);
  });

  it('keeps the page as it was when a search fails', async () => {
    await showPage();
    // Set up once the page is shown, and for one call only, so the failure hits the first query of
    // the search. The warning is silenced because the page logs the error.
    jest.spyOn(backend.store, 'getQuery').mockRejectedValueOnce(new Error('offline'));
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    fireEvent.changeText(field(), 'Tom');
    fireEvent.press(screen.getByRole('button', { name: 'Chercher' }));
    await settle();
    expect(screen.getByText('Utilisateurs au hasard :')).toBeOnTheScreen();
    expect(field().props.value).toBe('Tom');
  });

  it('opens the profile of a search result', async () => {
    await showPage();
    // "tomtom" is nobody's first name, so this result comes from the second query, by pseudonym.
    fireEvent.changeText(field(), 'tomtom');
    fireEvent.press(screen.getByRole('button', { name: 'Chercher' }));
    await screen.findByRole('button', { name: 'Fermer la recherche' });
    fireEvent.press(screen.getByRole('button', { name: 'Profil de @tomtom' }));
    expect(await screen.findByText('Abonnés: 0')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Suivre' })).toBeOnTheScreen();
  });
});
