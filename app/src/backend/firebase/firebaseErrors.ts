// Firebase's error codes turned into ours, so screens show the same French messages on every backend.
import { BackendError, type BackendErrorCode } from '@/backend/seams';

const codes: Record<string, BackendErrorCode> = {
  'auth/invalid-email': 'auth/invalid-email',
  'auth/missing-email': 'auth/invalid-email',
  'auth/weak-password': 'auth/weak-password',
  'auth/password-does-not-meet-requirements': 'auth/weak-password',
  'auth/email-already-in-use': 'auth/email-already-in-use',
  'auth/user-not-found': 'auth/user-not-found',
  'auth/wrong-password': 'auth/wrong-password',
  'auth/missing-password': 'auth/wrong-password',
  // With e-mail enumeration protection on, Firebase answers both an unknown address and a wrong password so.
  'auth/invalid-credential': 'auth/wrong-password',
  'auth/invalid-login-credentials': 'auth/wrong-password',
  'auth/invalid-action-code': 'auth/invalid-action-code',
  'auth/expired-action-code': 'auth/invalid-action-code',
  'auth/too-many-requests': 'auth/too-many-requests',
  'auth/user-disabled': 'auth/user-disabled',
  'auth/requires-recent-login': 'auth/session-expired',
  'auth/user-token-expired': 'auth/session-expired',
  'auth/invalid-user-token': 'auth/session-expired',
  'auth/null-user': 'auth/no-current-user',
  'auth/network-request-failed': 'network/unavailable',
  // Firestore's codes carry no prefix.
  'not-found': 'store/not-found',
  'permission-denied': 'store/permission-denied',
  unauthenticated: 'store/permission-denied',
  'invalid-argument': 'store/invalid-argument',
  aborted: 'store/aborted',
  'already-exists': 'store/already-exists',
  unavailable: 'network/unavailable',
  'deadline-exceeded': 'network/unavailable',
  'storage/object-not-found': 'file/not-found',
  'storage/unauthorized': 'file/permission-denied',
  'storage/unauthenticated': 'file/permission-denied',
  'storage/invalid-argument': 'file/invalid-argument',
  'storage/invalid-format': 'file/invalid-argument',
  'storage/invalid-url': 'file/invalid-argument',
  'storage/retry-limit-exceeded': 'network/unavailable',
  'functions/unauthenticated': 'push/permission-denied',
  'functions/permission-denied': 'push/permission-denied',
  'functions/failed-precondition': 'push/unsupported',
  'functions/invalid-argument': 'push/unsupported',
  'functions/unavailable': 'network/unavailable',
  'functions/deadline-exceeded': 'network/unavailable',
  'messaging/permission-blocked': 'push/permission-denied',
  'messaging/permission-default': 'push/permission-denied',
  'messaging/unsupported-browser': 'push/unsupported',
  'messaging/failed-service-worker-registration': 'push/unsupported',
  'messaging/token-subscribe-failed': 'push/unsupported',
};

function firebaseCode(error: unknown): string | null {
  if (typeof error !== 'object' || error === null || !('code' in error)) return null;
  const { code } = error as { code: unknown };
  return typeof code === 'string' ? code : null;
}

/**
 * The error a seam call fails with: Firebase's errors become backend errors with our code; anything else (an
 * exception thrown by the caller's own transaction body, our own errors) passes through unchanged.
 */
export function toBackendError(error: unknown): unknown {
  if (error instanceof BackendError) return error;
  const code = firebaseCode(error);
  if (code === null || !(error instanceof Error)) return error;
  return new BackendError(codes[code] ?? 'unknown', `${error.message} (${code})`);
}

/** Runs a Firebase call, failing with our error type. */
export async function mapped<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw toBackendError(error);
  }
}
