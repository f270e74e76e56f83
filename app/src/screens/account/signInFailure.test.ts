/*
 * Checks that signInFailureText picks its text by the error's code, and that a code without a case
 * of its own, 'unknown', gets the general failure text.
 */
import { BackendError } from '@/backend/seams';
import {
  heldProfile,
  otherFailure,
  signInFailureText,
  suspendedAccount,
  wrongCredentials,
} from '@/screens/account/signInFailure';

describe('signInFailureText', () => {
  it.each([
    ['auth/wrong-password', true, wrongCredentials],
    ['auth/user-disabled', true, suspendedAccount],
    ['store/held', false, heldProfile],
    ['unknown', false, otherFailure],
  ] as const)('tells %s (sign-in only: %s)', (code, signInOnly, text) => {
    expect(signInFailureText(new BackendError(code), signInOnly)).toBe(text);
  });
});
