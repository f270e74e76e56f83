/*
 * Exercises the memory backend through connected clients: sign-in, mail links, documents, push and
 * files. Several clients of one world stand for other devices or for a restarted app. Listener
 * values are collected with recordValues and awaited, because they arrive asynchronously. Where a
 * case must show that nothing arrived, it first awaits a delivery on another listener.
 */
import { recordValues } from '@/backend/conformance/recordValues';
import { DocRef, errorCodeOf, type AuthUser, type DocSnapshot, type PushMessage } from '@/backend/seams';

import type { MemoryBackend } from './MemoryBackend';
import { createMemoryWorld, type MemoryWorld } from './MemoryWorld';
import { signedInMemoryBackend } from '@/testing/signedInMemoryBackend';

/**
 * Waits for the first value of a new listener, which comes only after the restore; a null
 * therefore means nobody is signed in, not that the restore is still pending.
 */
const firstAuthState = (client: MemoryBackend) =>
  recordValues<AuthUser | null>((listener) => client.auth.watchAuthState(listener)).next();

/**
 * Gives 'none' when the operation succeeds, so an unexpected success shows up as a plain mismatch
 * of codes.
 */
async function codeOf(operation: Promise<unknown>): Promise<string> {
  try {
    await operation;
  } catch (error) {
    return errorCodeOf(error);
  }
  return 'none';
}

describe('devices', () => {
  it('restore the sign-in they kept, a moment after the app starts', async () => {
    const world = createMemoryWorld();
    const first = world.connect({ device: 'phone' });
    const user = await first.auth.createUserWithPassword('ana@example.com', 'secret');
    // Disposing stops listeners but does not sign out, so the phone keeps its uid.
    await first.dispose();

    const restarted = world.connect({ device: 'phone' });
    // Must run before anything is awaited, as the restore is only a microtask away.
    expect(restarted.auth.currentUser()).toBeNull();
    expect((await firstAuthState(restarted))?.uid).toBe(user.uid);
    expect(restarted.auth.currentUser()?.uid).toBe(user.uid);
    // Another device name, or no name at all, gets a fresh device with no kept uid.
    expect(await firstAuthState(world.connect({ device: 'tablet' }))).toBeNull();
    expect(await firstAuthState(world.connect())).toBeNull();

    await restarted.auth.signOut();
    expect(await firstAuthState(world.connect({ device: 'phone' }))).toBeNull();
  });

  it('do not restore an account deleted elsewhere', async () => {
    const world = createMemoryWorld();
    await world.connect({ device: 'phone' }).auth.createUserWithPassword('ana@example.com', 'secret');
    const tablet = world.connect({ device: 'tablet' });
    await tablet.auth.signInWithPassword('ana@example.com', 'secret');
    // Clears the kept uid of the tablet only. The phone still names the deleted account, and its
    // restore has to find nothing under that uid.
    await tablet.auth.deleteAccount();
    expect(await firstAuthState(world.connect({ device: 'phone' }))).toBeNull();
  });
});

describe('mail links', () => {
  // Each row holds a label, an operation given a newly mailed reset link, and the error code it
  // must end with.
  it.each<[string, (world: MemoryWorld, link: string) => Promise<void>, string]>([
    [
      'a link opened twice',
      async (world, link) => {
        await world.openLink(link, 'new-secret');
        await world.openLink(link, 'other-secret');
      },
      'auth/invalid-action-code',
    ],
    [
      'an unknown link',
      (world) => world.openLink('memory://auth/reset?code=unknown', 'new-secret'),
      'auth/invalid-action-code',
    ],
    ['a reset to a weak password', (world, link) => world.openLink(link, '123'), 'auth/weak-password'],
  ])('refuse %s', async (_label, operation, code) => {
    const { world, backend } = await signedInMemoryBackend({ email: 'ana@example.com' });
    // The capitals show that the case of the address does not matter: the mail is looked up below
    // in lower case.
    await backend.auth.sendResetMail('ANA@example.com');
    expect(await codeOf(operation(world, world.latestMail('ana@example.com', 'reset')?.link ?? ''))).toBe(
      code,
    );
  });

  it('leave the address unconfirmed when asked', async () => {
    const { backend, user } = await signedInMemoryBackend({ emailVerified: false });
    expect(user.emailVerified).toBe(false);
    // The reload looks the account up again, so this checks the world's state and not just the
    // user returned at sign-in.
    expect((await backend.auth.reloadUser())?.emailVerified).toBe(false);
    expect((await signedInMemoryBackend()).user.emailVerified).toBe(true);
  });
});

describe('documents', () => {
  const ref = new DocRef('users/u1');

  it('are copied in and out, so no caller shares a stored object', async () => {
    const client = createMemoryWorld().connect();
    const data = { list: [{ k: 1 }] };
    await client.store.set(ref, data);
    // If the store shared the caller's nested object, the stored k would now be 2.
    data.list[0]!.k = 2;

    const first = recordValues<DocSnapshot>((listener) => client.store.watch(ref, listener));
    const second = recordValues<DocSnapshot>((listener) => client.store.watch(ref, listener));
    const delivered = (await first.next()).data as { list: { k: number }[] };
    // Changes only the first watcher's snapshot; the second watcher and a later get must still see
    // 1.
    delivered.list[0]!.k = 3;
    expect((await second.next()).data).toStrictEqual({ list: [{ k: 1 }] });
    expect((await client.store.get(ref)).data).toStrictEqual({ list: [{ k: 1 }] });

    const queued = { n: [1] };
    await client.store.runTransaction(async (transaction) => {
      transaction.set(ref, queued);
      // Happens after the write is queued but before the commit, so [1] is stored only if set
      // copied the data at the call.
      queued.n.push(2);
    });
    expect((await client.store.get(ref)).data).toStrictEqual({ n: [1] });
  });

  it('run a transaction again when a document it read changes before it commits', async () => {
    const client = createMemoryWorld().connect();
    await client.store.set(ref, { n: 1 });
    let runs = 0;
    await client.store.runTransaction(async (transaction) => {
      runs++;
      const snapshot = await transaction.get(ref);
      // The first run reads 1, then this outside write makes its read stale and its queued 2 is
      // discarded. The second run reads 10 and commits 11. Writing on every run would make each
      // attempt stale until the transaction aborted.
      if (runs === 1) await client.store.set(ref, { n: 10 });
      transaction.set(ref, { n: Number(snapshot.data?.n) + 1 });
    });
    expect(runs).toBe(2);
    expect((await client.store.get(ref)).data).toStrictEqual({ n: 11 });
  });

  it('count the listeners a client keeps open, each once however often it is stopped', async () => {
    const client = createMemoryWorld().connect();
    const stopDoc = client.store.watch(ref, () => {});
    const stopQuery = client.store.watchQuery(client.store.collection('users'), () => {});
    expect(client.openListeners).toBe(2);
    stopDoc();
    // The second stop must change nothing: the count stays at 1 for the query still open.
    stopDoc();
    expect(client.openListeners).toBe(1);
    stopQuery();
    expect(client.openListeners).toBe(0);
  });

  it('stop every listener of a disposed client', async () => {
    const world = createMemoryWorld();
    const client = world.connect();
    const live = recordValues<DocSnapshot>((listener) => client.store.watch(ref, listener));
    // Takes the initial snapshot, so anything unread at the end could only come from the later
    // write.
    await live.next();
    await client.dispose();
    const other = world.connect();
    const control = recordValues<DocSnapshot>((listener) => other.store.watch(ref, listener));
    await control.next();
    await other.store.set(ref, { n: 1 });
    // Once the control has received the write, the disposed listener would have been notified too,
    // which gives the zero below its meaning.
    await control.next();
    expect(live.unread).toBe(0);
  });
});

describe('push', () => {
  it('goes to the background handler while hidden, and to the foreground once shown', async () => {
    const world = createMemoryWorld();
    const client = world.connect({ shown: false });
    await client.push.subscribeToTopic('u1');
    const foreground = recordValues<PushMessage>((listener) => client.push.foregroundMessages(listener));
    const opened = recordValues<PushMessage>((listener) => client.push.openedMessages(listener));
    // sendPush does not wait for the background handler, so the test needs a promise that settles
    // when the handler runs.
    const inBackground = new Promise<PushMessage>((resolve) =>
      client.push.setBackgroundHandler(async (message) => resolve(message)),
    );

    const hidden = await world.sendPush('u1', { data: { route: 'a' }, title: 'Tarvo' });
    expect(await inBackground).toBe(hidden);
    // Tapping also marks the app as shown, which is why the next push goes to the foreground
    // listeners.
    client.push.tapNotification(hidden);
    expect(await opened.next()).toBe(hidden);
    expect(client.push.isShown).toBe(true);

    const shown = await world.sendPush('u1', { data: { route: 'b' } });
    expect(await foreground.next()).toBe(shown);
  });

  it('reaches only connected clients whose device follows the topic', async () => {
    const world = createMemoryWorld();
    const follower = world.connect({ device: 'phone' });
    await follower.push.subscribeToTopic('u1');
    // The topic belongs to the device and not to the client, so the restarted phone still follows
    // it without subscribing again.
    await follower.dispose();
    const restarted = world.connect({ device: 'phone' });
    const bystander = world.connect();
    const received = recordValues<PushMessage>((listener) => restarted.push.foregroundMessages(listener));
    const missed = recordValues<PushMessage>((listener) => bystander.push.foregroundMessages(listener));
    await world.sendPush('u1', { data: {} });
    await received.next();
    expect(missed.unread).toBe(0);
  });

  it('answers permission and the starting message as the test set them', async () => {
    const world = createMemoryWorld({ pushPermission: false });
    // Nobody follows this topic; the call serves only to obtain a message, which sendPush returns
    // regardless of receivers.
    const start = await world.sendPush('nobody', { data: { route: 'x' } });
    const client = world.connect({ initialMessage: start });
    expect(await client.push.requestPermission()).toBe(false);
    expect(await client.push.initialMessage()).toBe(start);
  });
});

describe('files', () => {
  it('keep their own copy of the bytes and recognise pictures', async () => {
    const client = createMemoryWorld().connect();
    const bytes = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 1);
    // No content type is declared, so the image/png expected below has to come from the bytes
    // themselves.
    await client.files.putFile('users/u1', { bytes });
    // The expected URL still encodes a final byte of 1, which fails if the store kept the caller's
    // array.
    bytes[4] = 2;
    expect(await client.files.downloadUrl('users/u1')).toBe('data:image/png;base64,iVBORwE=');
    expect(await codeOf(client.files.putFile('/users//u1', { bytes }))).toBe('file/invalid-argument');
  });
});
