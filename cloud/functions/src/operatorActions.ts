// The operators' callable functions: the caller needs the "operator" custom claim (granted by
// cloud/scripts/operatorRole.ts); the action itself is the one tarvo-server's console runs.
import { HttpsError, type CallableRequest } from 'firebase-functions/v2/https';
import { BackendError } from 'tarvo-protocol/src/errors';
import {
  moderate,
  type ModerationAction,
  type ModerationStore,
  type Operator,
} from 'tarvo-protocol/src/moderation';

/** The claim an account's ID token carries once it may moderate. */
export const operatorClaim = 'operator';

const maxTargetLength = 1500;
const maxNoteLength = 500;

/** The operator calling, or the refusal every non-operator gets. */
export function operatorOf(auth: CallableRequest['auth']): Operator {
  if (!auth) throw new HttpsError('unauthenticated', 'Sign in as an operator');
  if (auth.token[operatorClaim] !== true) throw new HttpsError('permission-denied', 'Operators only');
  return { uid: auth.uid, email: typeof auth.token.email === 'string' ? auth.token.email : '' };
}

/** Checks the caller and the request ({ target, note? }), then acts and records it in the trail. */
export async function runOperatorAction(
  store: ModerationStore,
  action: ModerationAction,
  request: Pick<CallableRequest, 'auth' | 'data'>,
): Promise<void> {
  const operator = operatorOf(request.auth);
  const { target, note = '' } = (
    typeof request.data === 'object' && request.data !== null ? request.data : {}
  ) as Record<string, unknown>;
  if (typeof target !== 'string' || target === '' || target.length > maxTargetLength)
    throw new HttpsError(
      'invalid-argument',
      'A "target" is needed: a post, comment or profile path, or an account id',
    );
  if (typeof note !== 'string' || note.length > maxNoteLength)
    throw new HttpsError('invalid-argument', `"note" is a text of at most ${maxNoteLength} characters`);
  try {
    await moderate(store, { operator, action, target, note });
  } catch (error) {
    if (!(error instanceof BackendError)) throw error;
    throw new HttpsError(
      error.code === 'auth/user-not-found' ? 'not-found' : 'invalid-argument',
      error.message,
    );
  }
}
