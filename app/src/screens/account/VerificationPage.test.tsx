/*
 * Drives the verification page through the real sign-in rendering against an in-memory backend,
 * with a fake clock in place of the four-second checks and the two-minute wait. Each test opens
 * the page with a chosen "checkuser" value, then confirms the address, advances time, unmounts or
 * goes back. The outcome is read from the screen, the stored preference and a separate sign-in
 * attempt that tells whether the account still exists.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';

import { signedInMemoryBackend } from '@/testing/signedInMemoryBackend';
import { deletionDelayMs } from '@/screens/account/deletionCountdown';
import { checkIntervalMs } from '@/screens/account/VerificationPage';
import { storedCheckUser, userDocument, userRef } from '@/testing/fixtures';
import { press, renderSignIn } from '@/testing/renderWithProviders';

// Jest hoists this call above the imports, so the factory loads its module with require. The tests
// recognise the replaced shell by its "Fil de" text followed by the account's id.
jest.mock('@/screens/AppShell', () => require('@/testing/fakeShell'));

const email = 'lea@example.com';

beforeEach(async () => {
  // Installed before anything is rendered, so the page's interval and countdown are created on the
  // fake clock.
  jest.useFakeTimers();
  await AsyncStorage.clear();
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** A new, unconfirmed account signed in on this device, with its user document, shown its verification page. */
async function openVerificationPage(checkUser: 'own id' | '_') {
  const { world, backend, user } = await signedInMemoryBackend({ email, emailVerified: false });
  const { store } = backend;
  await store.set(userRef(store, user.uid), { uid: user.uid });
  // The account's own id marks it as created on this device, which the countdown requires before
  // it deletes anything; "_" stands for an address already confirmed here.
  await AsyncStorage.setItem('checkuser', checkUser === '_' ? '_' : user.uid);
  await renderSignIn(backend);
  expect(screen.getByText('BONNE NOUVELLE')).toBeOnTheScreen();
  // Usable only once the page is open, since the page itself asks for the confirmation mail when
  // it mounts.
  const confirm = () => act(() => world.openLink(world.latestMail(email, 'verify')?.link ?? ''));
  // The async form lets promises settle between timers. A check awaits the account's refresh
  // before it changes the page, so advancing the clock alone would not be enough.
  const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
  // Signs in through a new connection, leaving the page's own session untouched. Any refusal
  // counts as "does not exist".
  const accountExists = () =>
    world
      .connect()
      .auth.signInWithPassword(email, 'password')
      .then(
        () => true,
        () => false,
      );
  return { backend, uid: user.uid, confirm, wait, accountExists };
}

describe('the verification page', () => {
  it('shows the address after the two-minute warning', async () => {
    await openVerificationPage('own id');
    // The texts in the order they are drawn. If the warning is at position 5, the address has to
    // be at position 6.
    const order = screen.getAllByText(/.+/).map((node) => node.props.children as string);
    expect(order.indexOf(email)).toBe(
      order.indexOf('Attention, vous avez 2 minutes pour confirmer le mail !') + 1,
    );
    expect(order.indexOf(email)).toBeGreaterThan(order.indexOf('Un e-mail vous a été envoyé sur :'));
  });

  it('moves on to the main shell within 4 seconds of the confirmation, and the account survives', async () => {
    const { uid, confirm, wait, accountExists, backend } = await openVerificationPage('own id');
    // Checks run at multiples of 4 seconds, so at 30 seconds the last was at 28 and the next is
    // due at 32. The wait after the confirmation ends at 34 and takes in exactly that one.
    await wait(30_000);
    await confirm();
    await wait(checkIntervalMs);

    expect(screen.getByText(`Fil de ${uid}`)).toBeOnTheScreen();
    expect(await storedCheckUser()).toBe('_');
    // Goes well past the moment of deletion, to show that the confirmation stopped the countdown
    // and did not just come before it.
    await wait(deletionDelayMs);
    expect(await accountExists()).toBe(true);
    expect((await userDocument(backend.store, uid)).exists).toBe(true);
  });

  it('deletes an unconfirmed account and its document at two minutes, then shows the sign-in screen', async () => {
    const { uid, wait, accountExists, backend } = await openVerificationPage('own id');
    // One millisecond short of the deadline the account must still be there, which pins the
    // deletion to the exact delay.
    await wait(deletionDelayMs - 1);
    expect(await accountExists()).toBe(true);
    await wait(1);

    expect(await accountExists()).toBe(false);
    expect((await userDocument(backend.store, uid)).exists).toBe(false);
    expect(screen.getByRole('tab', { name: 'Connexion' })).toBeOnTheScreen();
  });

  it('never deletes an account when "_" is stored, and still leads it to the shell once confirmed', async () => {
    const { uid, confirm, wait, accountExists } = await openVerificationPage('_');
    // Passes the deadline and one more check, so the confirmation that follows also proves the
    // page is still checking.
    await wait(deletionDelayMs + checkIntervalMs);
    expect(await accountExists()).toBe(true);
    await confirm();
    await wait(checkIntervalMs);
    expect(screen.getByText(`Fil de ${uid}`)).toBeOnTheScreen();
  });

  it('deletes the account at two minutes even when the page has closed before', async () => {
    const { wait, accountExists } = await openVerificationPage('own id');
    await wait(30_000);
    screen.unmount();
    // The remaining 90 seconds. Unmounting ends the checks but must leave the countdown running.
    await wait(deletionDelayMs - 30_000);
    expect(await accountExists()).toBe(false);
  });

  it('goes back to the sign-in screen by signing out, unsubscribing the device, and keeps the account', async () => {
    const { backend, uid, wait, accountExists } = await openVerificationPage('own id');
    // Gives the sign-out a subscription to remove; without it the later assertion would hold from
    // the start.
    await act(() => backend.push.subscribeToTopic(uid));
    press('Retour');
    // Moves the clock by nothing and only lets the sign-out's promises settle.
    await wait(0);

    expect(screen.getByRole('tab', { name: 'Connexion' })).toBeOnTheScreen();
    expect(backend.auth.currentUser()).toBeNull();
    expect(backend.push.isSubscribed(uid)).toBe(false);
    await wait(deletionDelayMs);
    expect(await accountExists()).toBe(true);
  });
});
