/*
 * Checks the translation of Firebase's errors into backend errors: the code is looked up, the
 * message survives, and errors that are not Firebase's come back as the same object.
 */
import { FirebaseError } from 'firebase/app';

import { BackendError, errorCodeOf } from '@/backend/seams';

import { mapped, toBackendError } from './firebaseErrors';

describe('Firebase errors', () => {
  // The last row has no entry in the table and so shows the fallback to "unknown".
  it.each([
    ['auth/invalid-credential', 'auth/wrong-password'],
    ['auth/user-not-found', 'auth/user-not-found'],
    ['auth/email-already-in-use', 'auth/email-already-in-use'],
    ['auth/requires-recent-login', 'auth/session-expired'],
    ['auth/network-request-failed', 'network/unavailable'],
    ['permission-denied', 'store/permission-denied'],
    ['not-found', 'store/not-found'],
    ['storage/object-not-found', 'file/not-found'],
    ['storage/unauthorized', 'file/permission-denied'],
    ['functions/permission-denied', 'push/permission-denied'],
    ['resource-exhausted', 'unknown'],
  ])('turns %s into %s, keeping the message', (code, ours) => {
    const error = toBackendError(new FirebaseError(code, 'Firebase said no'));
    expect(errorCodeOf(error)).toBe(ours);
    // Contained rather than equal, because the original code is appended: "Firebase said no
    // (auth/invalid-credential)".
    expect((error as Error).message).toContain('Firebase said no');
  });

  it('lets the errors of a caller through unchanged', async () => {
    const own = new Error('abandoned');
    // This error has no code, so it must be rethrown itself, not wrapped; toBe compares identity.
    await expect(mapped(() => Promise.reject(own))).rejects.toBe(own);
    const ours = new BackendError('store/already-exists');
    expect(toBackendError(ours)).toBe(ours);
  });
});
