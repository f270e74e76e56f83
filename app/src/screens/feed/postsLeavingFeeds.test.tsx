// Both tabs of the feed open at once on one store: a post that leaves the store leaves both with one delivery.
import { act, screen, within } from '@testing-library/react-native';

import { createMemoryBackend } from '@/backend/memory/createMemoryBackend';
import type { MemoryBackend } from '@/backend/memory/MemoryBackend';
import { createHolders, type Holders } from '@/providers/HoldersProvider';
import { FollowingTab } from '@/screens/feed/FollowingTab';
import { SwipeTab } from '@/screens/feed/SwipeTab';
import { putPost, putUser, signInAs } from '@/testing/fixtures';
import { renderWithProviders, settle } from '@/testing/renderWithProviders';

let backend: MemoryBackend;
let holders: Holders;

beforeEach(async () => {
  backend = createMemoryBackend();
  holders = createHolders();
  await signInAs(holders.me, backend.store, 'me');
  await putUser(backend.store, 'ann', { followers: ['ann', 'me'] });
});

async function showBothTabs() {
  const view = renderWithProviders(
    <>
      <FollowingTab onNewPost={jest.fn()} />
      <SwipeTab />
    </>,
    { backend, holders },
  );
  await settle();
  return view;
}

const frontCardText = () =>
  within(screen.getByTestId('swipe-front-card')).getByText(/^Avis /).props.children as string;

describe('the feed tabs', () => {
  it('drop a deleted post from the list and the deck at once, and keep the others', async () => {
    const gone = await putPost(backend.store, 'ann', 'a1', { date: 100 });
    await putPost(backend.store, 'ann', 'a2', { date: 200 });
    await showBothTabs();
    // One tile in the list, one card in the deck.
    expect(screen.getAllByText('Avis a1')).toHaveLength(2);
    expect(frontCardText()).toBe('Avis a1');

    await act(() => backend.store.delete(gone));

    expect(screen.queryByText('Avis a1')).toBeNull();
    expect(screen.getAllByText('Avis a2')).toHaveLength(2);
    expect(frontCardText()).toBe('Avis a2');
  });

  it('open what each tab shows and leave none behind', async () => {
    await putPost(backend.store, 'ann', 'a1', { date: 100 });
    const before = backend.openListeners;
    const { unmount } = await showBothTabs();
    // The list's users query and posts listeners for ann and me; the deck's dealt post and its author.
    expect(backend.openListeners - before).toBe(5);
    unmount();
    expect(backend.openListeners).toBe(before);
  });
});
