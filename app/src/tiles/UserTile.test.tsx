/*
 * Renders the tile over an in-memory backend and checks what the card shows, where a press leads
 * and what following writes to the store. Before each test a fresh backend and fresh holders are
 * built, with a stored user 'me' followed as the signed-in one. Tests about another user's card
 * then store 'bob', render him and let pending work settle, so assertions can look at the screen,
 * at the stored documents or at both.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createMemoryBackend } from '@/backend/memory/createMemoryBackend';
import type { MemoryBackend } from '@/backend/memory/MemoryBackend';
import { ArrayRemove, ArrayUnion, arrayUnion, type DocData } from '@/backend/seams';
import { unconfirmedToggleMs } from '@/live/PostOverlay';
import { createHolders, type Holders } from '@/providers/HoldersProvider';
import { followAsMe, putUser, userDocument, userRef } from '@/testing/fixtures';
import { renderWithProviders, settle } from '@/testing/renderWithProviders';
import { UserTile } from '@/tiles/UserTile';

let backend: MemoryBackend;
let holders: Holders;
/**
 * Ends the feed that keeps the signed-in user's record current. One test calls it early and
 * afterEach calls it again, so a second call must be harmless.
 */
let stopMe: () => void;

beforeEach(async () => {
  backend = createMemoryBackend();
  holders = createHolders();
  await putUser(backend.store, 'me', { surname: 'moi' });
  stopMe = followAsMe(holders.me, backend.store, 'me');
});
afterEach(() => {
  stopMe();
});

const stored = async (uid: string) => (await userDocument(backend.store, uid)).data;

/**
 * Fields come after the default surname, so a test can override it. The tile is rendered once with
 * bob as stored here; later store changes do not hand it a new user.
 */
async function showTile(fields: DocData = {}) {
  const user = await putUser(backend.store, 'bob', { surname: 'bobby', ...fields });
  renderWithProviders(<UserTile user={user} />, { backend, holders });
  await settle();
}

describe('UserTile', () => {
  // Only a missing description gets the placeholder: an empty one stays empty.
  it.each([
    ['without a description', {}, 'Aucune description'],
    ['with an empty description', { description: '' }, ''],
    ['with a description', { description: 'Je débats' }, 'Je débats'],
  ])('shows a user %s', async (_, fields, shown) => {
    await showTile(fields);
    expect(screen.getByText('@bobby')).toBeOnTheScreen();
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });

  it('has no follow button on the signed-in user’s own card', async () => {
    const mine = await putUser(backend.store, 'me', { surname: 'moi' });
    renderWithProviders(<UserTile user={mine} />, { backend, holders });
    await settle();
    // Finding the pseudonym first proves the card was drawn, so the missing button is not just an
    // empty screen. The pattern below matches both labels, 'Suivre' and 'Ne plus suivre'.
    expect(screen.getByText('@moi')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /suivre/i })).toBeNull();
  });

  it('opens the user profile from the card', async () => {
    await showTile({ description: 'Je débats' });
    fireEvent.press(screen.getByRole('button', { name: 'Profil de @bobby' }));
    expect(await screen.findByRole('button', { name: 'Menu' })).toBeOnTheScreen();
    // Bob's stored followers start with his own id, as the follow test shows, yet the count is 0:
    // he is not counted as his own follower.
    expect(screen.getByText('Abonnés: 0')).toBeOnTheScreen();
  });

  it('tells when the user is gone by the time the profile opens', async () => {
    await showTile();
    // Deleted after rendering, so the card still holds its user and can be pressed while the
    // profile finds no document.
    await backend.store.delete(userRef(backend.store, 'bob'));
    fireEvent.press(screen.getByRole('button', { name: 'Profil de @bobby' }));
    expect(await screen.findByText("Ce profil n'est pas disponible.")).toBeOnTheScreen();
    // And gives the way back.
    fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    await waitFor(() => expect(screen.queryByText("Ce profil n'est pas disponible.")).toBeNull());
    expect(screen.getByRole('button', { name: 'Profil de @bobby' })).toBeOnTheScreen();
  });
});

describe('FollowButton', () => {
  it('follows then unfollows on both documents, with array changes only, and turns its label', async () => {
    await showTile();
    // Spying after the setup keeps earlier writes out of the count, and the real update still
    // runs.
    const update = jest.spyOn(backend.store, 'update');

    fireEvent.press(screen.getByRole('button', { name: 'Suivre' }));
    await settle();
    // Someone else follows meanwhile, from another phone: the unfollow must not take their entry away.
    const other = backend.world.connect();
    await other.store.update(userRef(other.store, 'bob'), { followers: arrayUnion('carl') });
    expect((await stored('bob'))?.followers).toEqual(['bob', 'me', 'carl']);
    expect((await stored('me'))?.following).toEqual(['bob']);
    expect(screen.getByRole('button', { name: 'Ne plus suivre' })).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Ne plus suivre' }));
    await settle();
    expect((await stored('me'))?.following).toEqual([]);
    expect((await stored('bob'))?.followers).toEqual(['bob', 'carl']);
    expect(screen.getByRole('button', { name: 'Suivre' })).toBeOnTheScreen();

    // Two writes to follow and two to unfollow; carl's went through another connection's store and
    // is not counted.
    expect(update).toHaveBeenCalledTimes(4);
    for (const [, data] of update.mock.calls) {
      for (const value of Object.values(data)) {
        expect(value instanceof ArrayUnion || value instanceof ArrayRemove).toBe(true);
      }
    }
  });

  it('ignores a second tap made before the signed-in user’s record has caught up', async () => {
    await showTile();
    const update = jest.spyOn(backend.store, 'update');
    fireEvent.press(screen.getByRole('button', { name: 'Suivre' }));
    // No settle between the presses: the label has already turned, but this press must add no
    // write, leaving two updates instead of four.
    fireEvent.press(screen.getByRole('button', { name: 'Ne plus suivre' }));
    await settle();
    expect(update).toHaveBeenCalledTimes(2);
    expect((await stored('me'))?.following).toEqual(['bob']);
    expect((await stored('bob'))?.followers).toEqual(['bob', 'me']);
    expect(screen.getByRole('button', { name: 'Ne plus suivre' })).toBeOnTheScreen();
  });

  it('shows the stored state again when no record of the signed-in user confirms a follow for a while', async () => {
    await showTile();
    // The signed-in user's record stops arriving: nothing confirms the tap.
    stopMe();
    // Switched on before the press, so that the timer it starts is a fake one.
    jest.useFakeTimers();
    try {
      fireEvent.press(screen.getByRole('button', { name: 'Suivre' }));
      expect(screen.getByRole('button', { name: 'Ne plus suivre' })).toBeOnTheScreen();
      // Stops 100 ms short of the limit, where the tapped state must still hold; the next 100 ms
      // reach it exactly.
      act(() => jest.advanceTimersByTime(unconfirmedToggleMs - 100));
      expect(screen.getByRole('button', { name: 'Ne plus suivre' })).toBeOnTheScreen();
      act(() => jest.advanceTimersByTime(100));
      expect(screen.getByRole('button', { name: 'Suivre' })).toBeOnTheScreen();
    } finally {
      // Runs even when an expectation fails, so later tests get real timers back.
      jest.useRealTimers();
    }
  });

  it('shows the stored state again at once when the store refuses a follow', async () => {
    await showTile();
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Refuses every update, whichever of the two documents is written first.
    jest.spyOn(backend.store, 'update').mockRejectedValue(new Error('refused'));
    fireEvent.press(screen.getByRole('button', { name: 'Suivre' }));
    await settle();
    expect(screen.getByRole('button', { name: 'Suivre' })).toBeOnTheScreen();
  });

  it('reads "Ne plus suivre" for a user already followed', async () => {
    // Only the signed-in user's following list names the other here; bob's followers do not
    // include 'me'. The label therefore follows the signed-in user's side.
    await backend.store.update(userRef(backend.store, 'me'), { following: ['bob'] });
    await showTile();
    expect(screen.getByRole('button', { name: 'Ne plus suivre' })).toBeOnTheScreen();
  });
});
