// The deployed handlers themselves (index.ts), run in-process against the Firestore emulator: those that need
// no Cloud Messaging, which has no emulator (the device callables only keep tokens).
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { getFirestore } from 'firebase-admin/firestore';
import type { CallableRequest } from 'firebase-functions/v2/https';
import { HttpsError } from 'firebase-functions/v2/https';
import { parisDay } from 'tarvo-protocol/src/frenchDates';

import { clearProject, withoutEmulator } from './emulatorApp';

// Calls each handler's `run` directly, with hand-built events and requests, then checks Firestore
// or the error it raised. The handlers' module is imported inside each test, so nothing of it
// loads when the suite is skipped. The theme test clears the project first, which lets it compare
// the complete list of documents.
describe('the deployed handlers', { skip: withoutEmulator }, () => {
  it('publishTheme writes today’s and tomorrow’s themes into "themeofday"', async () => {
    await clearProject(process.env.GCLOUD_PROJECT ?? '');
    const { publishTheme } = await import('./index');
    const now = new Date();
    await publishTheme.run({ scheduleTime: now.toISOString() });
    // The second run meets the themes the first one wrote and must finish without an error.
    await publishTheme.run({ scheduleTime: now.toISOString() });
    const ids = (await getFirestore().collection('themeofday').get()).docs.map((doc) => doc.id);
    // Tomorrow is now plus 86,400,000 ms, or 24 hours, turned into a Paris day. Both lists are
    // sorted because only their contents matter.
    assert.deepEqual(ids.sort(), [parisDay(now), parisDay(new Date(now.getTime() + 86_400_000))].sort());
  });

  for (const [label, auth, code] of [
    ['a caller signed out', undefined, 'unauthenticated'],
    ['another account’s topic', { uid: 'ben' }, 'permission-denied'],
  ] as const) {
    it(`subscribeToTopic refuses ${label} with ${code}`, async () => {
      const { subscribeToTopic } = await import('./index');
      const request = { auth, data: { token: 't', topic: 'ana' } } as unknown as CallableRequest<unknown>;
      // The async wrapper turns a synchronous throw into a rejection, so either way of refusing is
      // checked.
      await assert.rejects(
        async () => subscribeToTopic.run(request),
        (error) => error instanceof HttpsError && error.code === code,
      );
    });
  }

  it('subscribeToTopic keeps the caller’s device for it, unsubscribeFromTopic forgets it', async () => {
    const { subscribeToTopic, unsubscribeFromTopic } = await import('./index');
    const request = { auth: { uid: 'ana' }, data: { token: 'device-1', topic: 'ana' } };
    // A function rather than a stored result, so each call queries the devices afresh.
    const devices = () => getFirestore().collection('pushdevices').where('uid', '==', 'ana').get();
    await subscribeToTopic.run(request as unknown as CallableRequest<unknown>);
    assert.deepEqual(
      (await devices()).docs.map((doc) => doc.get('token')),
      ['device-1'],
    );
    await unsubscribeFromTopic.run(request as unknown as CallableRequest<unknown>);
    assert.equal((await devices()).size, 0);
  });
});
