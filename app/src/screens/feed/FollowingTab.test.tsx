/*
 * Draws the following tab over an in-memory backend and checks which posts it lists, in what
 * order, and how the list follows live changes. Before each test a fresh backend and fresh holders
 * are filled with three users whose "following" and "followers" lists disagree on purpose, to show
 * that only "followers" counts. Posts are recognised by their text, which carries the post's id.
 */
import { act, screen } from '@testing-library/react-native';

import { createMemoryBackend } from '@/backend/memory/createMemoryBackend';
import type { MemoryBackend } from '@/backend/memory/MemoryBackend';
import { arrayUnion } from '@/backend/seams';
import { createHolders, type Holders } from '@/providers/HoldersProvider';
import { FollowingTab } from '@/screens/feed/FollowingTab';
import { putPost, putUser, signInAs, userRef } from '@/testing/fixtures';
import { press, renderWithProviders, settle } from '@/testing/renderWithProviders';

let backend: MemoryBackend;
let holders: Holders;

const hintLines = [
  'Abonne-toi à des gens pour avoir plus de réactions.',
  "Va dans le Swipe-React ou dans l'onglet recherche pour commencer 😉",
];

beforeEach(async () => {
  backend = createMemoryBackend();
  holders = createHolders();
  // "me" follows bob in its "following" list, but only ann holds "me" among her followers.
  await signInAs(holders.me, backend.store, 'me', { following: ['bob'] });
  // Ann holds "me", so her posts are listed although "me" does not follow her in its own list.
  await putUser(backend.store, 'ann', { followers: ['ann', 'me'] });
  await putUser(backend.store, 'bob', { followers: ['bob'] });
});

/**
 * Waits for the first deliveries before returning, so a test can look at the posts at once.
 */
async function showTab() {
  const onNewPost = jest.fn();
  renderWithProviders(<FollowingTab onNewPost={onNewPost} />, { backend, holders });
  await settle();
  return onNewPost;
}

// The texts of the posts and of the hint, top to bottom.
const shownTexts = () =>
  screen.getAllByText(/^(Avis |Abonne-toi|Va dans)/).map((node) => String(node.props.children));

describe('FollowingTab', () => {
  it('lists the posts of those whose followers hold me, my own included, interleaved newest first', async () => {
    await putPost(backend.store, 'ann', 'a-old', { date: 100 });
    await putPost(backend.store, 'ann', 'a-new', { date: 300 });
    await putPost(backend.store, 'me', 'mine', { date: 200 });
    // The newest post of all: it would come first if the tab went by the "following" list.
    await putPost(backend.store, 'bob', 'b1', { date: 400 });
    await showTab();
    expect(shownTexts()).toEqual(['Avis a-new', 'Avis mine', 'Avis a-old', ...hintLines]);
  });

  it('keeps a liked post once, in its place, and shows a new post at the top live', async () => {
    await putPost(backend.store, 'ann', 'a1', { date: 100 });
    const liked = await putPost(backend.store, 'me', 'm1', { date: 200 });
    await showTab();

    // The like changes a listed post, which must be replaced in place and not added a second time.
    await act(() => backend.store.update(liked, { likes: arrayUnion('ann') }));
    expect(shownTexts()).toEqual(['Avis m1', 'Avis a1', ...hintLines]);

    await act(() => putPost(backend.store, 'ann', 'a2', { date: 300 }));
    expect(shownTexts()).toEqual(['Avis a2', 'Avis m1', 'Avis a1', ...hintLines]);
  });

  it('picks up the posts of someone who starts following me', async () => {
    await putPost(backend.store, 'bob', 'b1', { date: 100 });
    await showTab();
    expect(screen.queryByText('Avis b1')).toBeNull();
    // This changes bob's document and not mine, so the open followers query has to deliver him and
    // his posts have to be fetched after that.
    await act(() => backend.store.update(userRef(backend.store, 'bob'), { followers: arrayUnion('me') }));
    expect(screen.getByText('Avis b1')).toBeOnTheScreen();
  });

  it('stops every listener it opened when it goes', async () => {
    await putPost(backend.store, 'ann', 'a1', { date: 100 });
    // Counted before drawing, as the backend may already have listeners of its own; the tab must
    // bring the count back to exactly this number.
    const before = backend.openListeners;
    const { unmount } = renderWithProviders(<FollowingTab onNewPost={jest.fn()} />, { backend, holders });
    await settle();
    // The followers query, then the posts of ann and of me.
    expect(backend.openListeners - before).toBeGreaterThanOrEqual(3);
    unmount();
    expect(backend.openListeners).toBe(before);
  });

  it('shows only the hint lines and the pencil button to someone nobody lists as a follower', async () => {
    // Signing in again with no followers takes "me" out of its own list too, so not even its own
    // posts would match.
    await signInAs(holders.me, backend.store, 'me', { followers: [] });
    const onNewPost = await showTab();
    expect(shownTexts()).toEqual(hintLines);
    press('Nouvel avis');
    expect(onNewPost).toHaveBeenCalledTimes(1);
  });
});
