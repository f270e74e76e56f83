/*
 * Checks which page the app opens on for each state of the account: signed out, unverified,
 * verified, restored or just signed in. Each page is recognised by one text or role that it shows.
 * Tests that need two connections to the same accounts share a memory world.
 */
import { act, screen } from '@testing-library/react-native';

import { createMemoryWorld } from '@/backend/memory/MemoryWorld';
import { signedInMemoryBackend } from '@/testing/signedInMemoryBackend';
import { renderApp } from '@/testing/renderWithProviders';

const signIn = () => screen.findByText('Connexion');
// Without a user document, the shell shows its loading page.
const shell = () => screen.findByRole('progressbar', { name: 'Chargement....' });

// The deletion countdown of an unverified account tells the debug log it started.
beforeEach(() => jest.spyOn(console, 'info').mockImplementation(() => undefined));
// Gives `console.info` back after each test.
afterEach(() => jest.restoreAllMocks());

describe('the authentication gate', () => {
  it('shows the sign-in screen when nobody is signed in', async () => {
    renderApp();
    expect(await signIn()).toBeTruthy();
  });

  it('holds an unverified account on the verification page', async () => {
    const { backend } = await signedInMemoryBackend({ email: 'lea@example.com', emailVerified: false });
    renderApp(backend);
    // A pattern, not a string, so the address is found inside a longer sentence.
    expect(await screen.findByText(/lea@example.com/)).toBeTruthy();
  });

  it('opens the main shell for a verified account, and returns to sign-in after sign-out', async () => {
    const { backend } = await signedInMemoryBackend();
    renderApp(backend);
    await shell();
    await act(() => backend.auth.signOut());
    expect(await signIn()).toBeTruthy();
    // The sign-in page must replace the shell, not just be drawn over it.
    expect(screen.queryByRole('progressbar', { name: 'Chargement....' })).toBeNull();
  });

  it('shows the sign-in screen at start until the kept sign-in is restored', async () => {
    const world = createMemoryWorld();
    await signedInMemoryBackend({ world, device: 'phone' });
    // Same world and same device name as the sign-in above, so this connection finds the kept
    // sign-in.
    renderApp(world.connect({ device: 'phone' }));
    // Looked up without waiting, to catch the screen before the restoring is done.
    expect(screen.getByText('Connexion')).toBeTruthy();
    expect(await shell()).toBeTruthy();
  });

  it('follows a sign-in made while the sign-in screen is shown', async () => {
    const world = createMemoryWorld();
    await signedInMemoryBackend({ world, email: 'sam@example.com', password: 'secret1' });
    // A connection without the earlier sign-in: the account exists, but the app starts signed out.
    const { backend } = renderApp(world.connect());
    await signIn();
    await act(() => backend.auth.signInWithPassword('sam@example.com', 'secret1').then(() => undefined));
    expect(await shell()).toBeTruthy();
  });
});
