/*
 * Runs the deletion countdown against the in-memory backend, with fake timers in place of the
 * two-minute wait. Each test makes an unconfirmed account with a user document, sets the
 * "checkuser" preference where needed, starts the countdown and moves the clock to its end. The
 * outcome is then read from the callback, the session, and whether the account and its document
 * still exist. One group covers what happens when a deletion succeeds or fails, the other the
 * conditions that must keep an account.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { MemoryBackend } from '@/backend/memory/MemoryBackend';
import { signedInMemoryBackend } from '@/testing/signedInMemoryBackend';
import type { MemoryWorld } from '@/backend/memory/MemoryWorld';
import { deletionDelayMs, startDeletionCountdown } from '@/screens/account/deletionCountdown';
import { isRemovedAccount } from '@/screens/account/removedAccountNote';
import { userDocument, userRef } from '@/testing/fixtures';

// Storage is emptied because the "checkuser" preference and the removed-address note would
// otherwise carry over to the next test. The countdown logs through console.info, which is
// silenced.
beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

interface Fixture {
  world: MemoryWorld;
  backend: MemoryBackend;
  uid: string;
}

/**
 * Without arguments it gives an account on its own client. Given a world and a backend, it makes
 * another account in that world and signs the given backend in to it, which puts two accounts on
 * one device in turn.
 */
async function newAccount(world?: MemoryWorld, backend?: MemoryBackend): Promise<Fixture> {
  const made = await signedInMemoryBackend({ world, emailVerified: false });
  const client = backend ?? made.backend;
  if (backend) await backend.auth.signInWithPassword(made.user.email ?? '', 'password');
  const { store } = client;
  // The countdown deletes this document along with the account, and the exists helper expects to
  // find the two together.
  await store.set(userRef(store, made.user.uid), { uid: made.user.uid });
  return { world: made.world, backend: client, uid: made.user.uid };
}

/**
 * Tries the password on a separate connection, so the session under test is left as it is; a
 * rejected sign-in counts as a missing account.
 */
async function exists({ world, backend }: Fixture, uid: string, email: string): Promise<boolean> {
  const probe = world.connect();
  const signedIn = await probe.auth.signInWithPassword(email, 'password').then(
    () => true,
    () => false,
  );
  const documented = (await userDocument(backend.store, uid)).exists;
  // Account and document must be there together or gone together, so a half-finished deletion
  // fails any test that calls this.
  expect(documented).toBe(signedIn);
  return signedIn;
}

describe('at the end of the countdown', () => {
  it('keeps the account and its user document when the document could not be deleted', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fixture = await newAccount();
    const email = fixture.backend.auth.currentUser()?.email ?? '';
    // Makes the account eligible. Without it the countdown would stop at its own check, and the
    // test would pass without reaching the failing delete.
    await AsyncStorage.setItem('checkuser', fixture.uid);
    jest.spyOn(fixture.backend.store, 'delete').mockRejectedValue(new Error('offline'));
    const onDeleted = jest.fn();
    startDeletionCountdown(fixture.backend, fixture.uid, onDeleted);

    // The async variant also lets pending promises run, which the countdown needs for its awaited
    // steps after the timer fires.
    await jest.advanceTimersByTimeAsync(deletionDelayMs);

    expect(onDeleted).not.toHaveBeenCalled();
    // Both are still there, so the account can still sign in and use the app once confirmed.
    expect(await exists(fixture, fixture.uid, email)).toBe(true);
  });

  it('deletes the user document while still signed in, before the account', async () => {
    const fixture = await newAccount();
    await AsyncStorage.setItem('checkuser', fixture.uid);
    const { auth, store } = fixture.backend;
    const steps: string[] = [];
    // The real method is kept before the spy replaces it, so the mock can note the step and still
    // delete; calling store.delete inside the mock would call the mock again.
    const deleteDocument = store.delete.bind(store);
    jest.spyOn(store, 'delete').mockImplementation((ref) => {
      steps.push(`document, ${auth.currentUser() ? 'signed in' : 'signed out'}`);
      return deleteDocument(ref);
    });
    const deleteAccount = auth.deleteAccount.bind(auth);
    jest.spyOn(auth, 'deleteAccount').mockImplementation(() => {
      steps.push('account');
      return deleteAccount();
    });
    startDeletionCountdown(fixture.backend, fixture.uid, jest.fn());

    await jest.advanceTimersByTimeAsync(deletionDelayMs);

    // Comparing the whole list checks the order and also that each step ran exactly once.
    expect(steps).toEqual(['document, signed in', 'account']);
  });

  it('signs out an account it could not delete once its user document is gone', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fixture = await newAccount();
    await AsyncStorage.setItem('checkuser', fixture.uid);
    jest.spyOn(fixture.backend.auth, 'deleteAccount').mockRejectedValue(new Error('offline'));
    const onDeleted = jest.fn();
    startDeletionCountdown(fixture.backend, fixture.uid, onDeleted);

    await jest.advanceTimersByTimeAsync(deletionDelayMs);

    // The callback still runs: without its document the account counts as gone, even though
    // deleting it failed.
    expect(onDeleted).toHaveBeenCalledTimes(1);
    expect(fixture.backend.auth.currentUser()).toBeNull();
    // The document is read directly because the account still exists here, so the exists helper
    // would fail on the mismatch.
    expect((await userDocument(fixture.backend.store, fixture.uid)).exists).toBe(false);
  });

  it('deletes an unconfirmed account created here, with its user document', async () => {
    const fixture = await newAccount();
    const email = fixture.backend.auth.currentUser()?.email ?? '';
    await AsyncStorage.setItem('checkuser', fixture.uid);
    const onDeleted = jest.fn();
    startDeletionCountdown(fixture.backend, fixture.uid, onDeleted);

    // Stops at 119,999 ms, when nothing may have happened yet; the single millisecond further down
    // reaches 120,000 and fires the timer.
    await jest.advanceTimersByTimeAsync(deletionDelayMs - 1);
    expect(await exists(fixture, fixture.uid, email)).toBe(true);
    await jest.advanceTimersByTimeAsync(1);

    expect(onDeleted).toHaveBeenCalledTimes(1);
    expect(fixture.backend.auth.currentUser()).toBeNull();
    expect(await exists(fixture, fixture.uid, email)).toBe(false);
    // The sign-in page can then say why the address no longer signs in.
    expect(await isRemovedAccount(email.toUpperCase())).toBe(true);
  });

  // Each row breaks one condition after the countdown has started, which shows that the conditions
  // are read at its end and not at its start.
  it.each<[string, (fixture: Fixture, email: string) => Promise<void>]>([
    [
      'confirmed in the meantime',
      async ({ world }, email) => {
        await world.openLink(world.latestMail(email, 'verify')?.link ?? '');
      },
    ],
    ['confirmed earlier on this device ("_")', () => AsyncStorage.setItem('checkuser', '_')],
    ['created on another device', () => AsyncStorage.setItem('checkuser', 'someone-else')],
    ['of unknown origin (nothing stored)', () => AsyncStorage.removeItem('checkuser')],
    [
      'no longer signed in',
      async ({ backend }) => {
        await backend.auth.signOut();
      },
    ],
  ])('keeps an account %s', async (_, change) => {
    const fixture = await newAccount();
    const email = fixture.backend.auth.currentUser()?.email ?? '';
    // Gives the "confirmed in the meantime" row a mail whose link it can open.
    await fixture.backend.auth.sendVerificationMail();
    await AsyncStorage.setItem('checkuser', fixture.uid);
    const onDeleted = jest.fn();
    startDeletionCountdown(fixture.backend, fixture.uid, onDeleted);

    await change(fixture, email);
    await jest.advanceTimersByTimeAsync(deletionDelayMs);

    expect(onDeleted).not.toHaveBeenCalled();
    expect(await exists(fixture, fixture.uid, email)).toBe(true);
  });

  it('never deletes another account signed in since, even one created here', async () => {
    const first = await newAccount();
    const firstEmail = first.backend.auth.currentUser()?.email ?? '';
    startDeletionCountdown(first.backend, first.uid, jest.fn());
    await first.backend.auth.signOut();
    const second = await newAccount(first.world, first.backend);
    const secondEmail = second.backend.auth.currentUser()?.email ?? '';
    // The second account now meets every other condition: signed in, unconfirmed and created here.
    // Only the id given to the first countdown keeps it from being deleted.
    await AsyncStorage.setItem('checkuser', second.uid);

    await jest.advanceTimersByTimeAsync(deletionDelayMs);

    expect(second.backend.auth.currentUser()?.uid).toBe(second.uid);
    expect(await exists(second, second.uid, secondEmail)).toBe(true);
    expect(await exists(first, first.uid, firstEmail)).toBe(true);
  });

  it('does nothing once stopped', async () => {
    const fixture = await newAccount();
    const email = fixture.backend.auth.currentUser()?.email ?? '';
    await AsyncStorage.setItem('checkuser', fixture.uid);
    // Stopped before any time passes, so moving the clock by the full delay finds no timer to
    // fire.
    startDeletionCountdown(fixture.backend, fixture.uid, jest.fn()).stop();
    await jest.advanceTimersByTimeAsync(deletionDelayMs);
    expect(await exists(fixture, fixture.uid, email)).toBe(true);
  });
});
