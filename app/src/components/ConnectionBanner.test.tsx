/*
 * Takes the banner through a loss of connection and its return, using a memory backend behind a
 * link the test can cut. Writes made while the link is down are kept, then replayed once it is
 * back, and the refused ones are reported.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { createMemoryBackend } from '@/backend/memory/createMemoryBackend';
import { DocRef } from '@/backend/seams';
import { offlineText, refusedMessage, refusedTitle, ConnectionBanner } from '@/components/ConnectionBanner';
import { behindCuttableLink } from '@/testing/cuttableLink';
import { renderWithProviders } from '@/testing/renderWithProviders';

const eventually = { timeout: 5000 };

describe('ConnectionBanner', () => {
  it('shows while the server cannot be reached, then one notice for the kept writes it refused', async () => {
    const { backend, link } = await behindCuttableLink(createMemoryBackend());
    renderWithProviders(<ConnectionBanner />, { backend });
    expect(screen.queryByText(offlineText)).toBeNull();

    link.down = true;
    await act(async () => {
      await backend.store.set(new DocRef('users/me'), { surname: 'Moi' });
      await backend.store.set(new DocRef('users/me/posts/p1'), { text: 'un' });
      await backend.store.set(new DocRef('users/me/posts/p2'), { text: 'deux' });
    });
    expect(screen.getByText(offlineText)).toBeOnTheScreen();

    // The refusals are set before the link returns, since the replay may start as soon as it does.
    link.refusedPaths.add('users/me/posts/p1');
    link.refusedPaths.add('users/me/posts/p2');
    link.down = false;
    await waitFor(() => expect(screen.queryByText(offlineText)).toBeNull(), eventually);
    await waitFor(() => expect(screen.getByText(refusedTitle)).toBeOnTheScreen(), eventually);
    // Of the three kept writes two are refused, and they share one notice with the count 2.
    expect(screen.getAllByText(refusedMessage(2))).toHaveLength(1);
    await backend.dispose();
  });
});
