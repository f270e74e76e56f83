// Every seam call fails with one error type carrying a stable code; screens map codes to French texts.

export const backendErrorCodes = [
  'auth/invalid-email',
  'auth/weak-password',
  'auth/email-already-in-use',
  'auth/user-not-found',
  'auth/wrong-password',
  'auth/no-current-user',
  'auth/invalid-action-code',
  'auth/too-many-requests',
  'auth/session-expired',
  'auth/user-disabled',
  'store/not-found',
  'store/permission-denied',
  'store/invalid-argument',
  'store/aborted',
  'store/already-exists',
  'store/held',
  'file/not-found',
  'file/permission-denied',
  'file/invalid-argument',
  'file/too-large',
  'push/unsupported',
  'push/permission-denied',
  'network/unavailable',
  'unknown',
] as const;

export type BackendErrorCode = (typeof backendErrorCodes)[number];

export class BackendError extends Error {
  readonly code: BackendErrorCode;

  constructor(code: BackendErrorCode, message?: string) {
    super(message ?? code);
    this.name = 'BackendError';
    this.code = code;
  }
}

export function isBackendErrorCode(value: unknown): value is BackendErrorCode {
  return typeof value === 'string' && (backendErrorCodes as readonly string[]).includes(value);
}

/** The code of any thrown value: a backend error's own, "unknown" for anything else. */
export function errorCodeOf(error: unknown): BackendErrorCode {
  return error instanceof BackendError ? error.code : 'unknown';
}
