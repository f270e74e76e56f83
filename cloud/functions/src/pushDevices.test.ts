/*
 * Checks which error code checkDeviceRequest refuses a request with, or that it accepts it, from a
 * table of callers and payloads.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { HttpsError } from 'firebase-functions/v2/https';

import { checkDeviceRequest } from './pushDevices';

/**
 * Null means the call did not throw. An error of another class gets its own text, so an accidental
 * TypeError cannot pass for a refusal.
 */
function codeOf(run: () => unknown): string | null {
  try {
    run();
  } catch (error) {
    return error instanceof HttpsError ? error.code : 'not an HttpsError';
  }
  return null;
}

describe('a device’s registration request', () => {
  // Refused cases depart from the accepted last one in a single respect, except the null request,
  // which lacks both fields and fails on its token first.
  const cases = [
    ['nobody signed in', undefined, { token: 't', topic: 'ana' }, 'unauthenticated'],
    ['another account’s topic', 'ben', { token: 't', topic: 'ana' }, 'permission-denied'],
    ['no token', 'ana', { topic: 'ana' }, 'invalid-argument'],
    ['a token that is no text', 'ana', { token: 42, topic: 'ana' }, 'invalid-argument'],
    ['no request at all', 'ana', null, 'invalid-argument'],
    ['the caller’s own topic', 'ana', { token: 't', topic: 'ana' }, null],
  ] as const;
  for (const [label, uid, data, code] of cases) {
    it(`answers ${label} with ${code ?? 'the request'}`, () => {
      assert.equal(
        codeOf(() => checkDeviceRequest(uid, data)),
        code,
      );
    });
  }
});
