/*
 * Checks that a session ended elsewhere is heard by an app that is merely open, within two seconds
 * and without any action of its own. Each test signs in two backends, waits until the second one's
 * live connection answers, starts listening for the signed-out state, and only then ends the
 * session from the first.
 */
import { withRuntimeFetch } from '@/backend/conformance/withRuntimeFetch';
import type { AuthUser, Backend } from '@/backend/seams';
import { memoryStorage, openMailLink, withTarvoServer } from '@/testing/localTestClients';

import type { DeviceStorage } from './createLocalBackend';

const timeoutMs = 30_000;
/** "At once": well before anything the app would do by itself (its next write, a restart). */
const atOnceMs = 2000;

describe('an ended sign-in reaches the other open apps of the account', () => {
  withRuntimeFetch();
  const server = withTarvoServer(timeoutMs);
  const open = (storage: DeviceStorage): Promise<Backend> => server.device(storage);

  /** Resolves with the first signed-out state the app hears after it was signed in. */
  function signedOutSoon(backend: Backend): Promise<'signed out' | 'still signed in'> {
    // Call it while the backend is signed in, since a null state counts as the sign-out. Running
    // out of time resolves too, so a failure reads as 'still signed in'.
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve('still signed in'), atOnceMs);
      backend.auth.watchAuthState((user: AuthUser | null) => {
        if (user !== null) return;
        clearTimeout(timer);
        resolve('signed out');
      });
    });
  }

  /** Waits until the app's live connection speaks for its sign-in. */
  async function live(backend: Backend): Promise<void> {
    const me = backend.store.document(backend.store.collection('users'), backend.auth.currentUser()!.uid);
    // The first snapshot is enough, even of a missing document: it shows that the server answered
    // this connection.
    await new Promise<void>((resolve) => backend.store.watch(me, () => resolve()));
  }

  it(
    'a sign-out in one tab signs out the other tab of the same browser',
    async () => {
      const browserStorage = memoryStorage();
      const first = await open(browserStorage);
      await first.auth.createUserWithPassword('tabs@example.com', 'abc123');
      // Shared storage signs the second tab in with the session the first one kept.
      const second = await open(browserStorage);
      await live(second);
      expect(second.auth.currentUser()?.email).toBe('tabs@example.com');

      const heard = signedOutSoon(second);
      await first.auth.signOut();
      expect(await heard).toBe('signed out');
    },
    timeoutMs,
  );

  it(
    'a new password signs out the other devices',
    async () => {
      const phone = await open(memoryStorage());
      await phone.auth.createUserWithPassword('devices@example.com', 'abc123');
      // Separate storage gives the laptop its own session, so it must sign in itself.
      const laptop = await open(memoryStorage());
      await laptop.auth.signInWithPassword('devices@example.com', 'abc123');
      await live(laptop);

      // Listening starts before the reset, so the sign-out cannot be missed.
      const heard = signedOutSoon(laptop);
      await phone.auth.sendResetMail('devices@example.com');
      await openMailLink(server.url(), 'devices@example.com', 'reset', 'def456');
      expect(await heard).toBe('signed out');
    },
    timeoutMs,
  );
});
