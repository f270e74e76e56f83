// The two minutes a new account has to confirm its e-mail address.
import type { Backend } from '@/backend/seams';
import { collectionUsers } from '@/models/keys';
import { readCheckUser } from '@/screens/account/checkUserPreference';
import { noteRemovedAccount } from '@/screens/account/removedAccountNote';

export const deletionDelayMs = 120_000;

export interface Countdown {
  stop(): void;
}

/**
 * The rule at the end of the countdown: the account goes only if it is still the one signed in, was the
 * last one created on this device ("checkuser") and its address is still unconfirmed. True when it went.
 */
async function expire({ auth, store }: Backend, uid: string): Promise<boolean> {
  try {
    const account = await auth.reloadUser();
    const createdHere = await readCheckUser();
    if (account?.uid !== uid || createdHere !== uid || account.emailVerified) return false;
    // The account goes first: a failure then leaves both, never an account without its user document
    // (which the shell would wait for forever).
    await auth.deleteAccount();
    if (account.email) await noteRemovedAccount(account.email);
  } catch (error) {
    console.warn('Could not delete the unconfirmed account', error);
    return false;
  }
  // The backend may already have removed the document with the account, or refuse it now that nobody
  // is signed in; its clean-up of unconfirmed accounts then removes it.
  store.delete(store.document(store.collection(collectionUsers), uid)).catch((error: unknown) => {
    console.warn("The unconfirmed account's user document was not deleted", error);
  });
  console.info('User hase beed deleted');
  return true;
}

/** Starts the countdown of the account `uid`; at its end the account goes only if the rule above allows it. */
export function startDeletionCountdown(backend: Backend, uid: string, onDeleted: () => void): Countdown {
  console.info('Deletion Countdown Started');
  const timer = setTimeout(() => {
    void expire(backend, uid).then((deleted) => deleted && onDeleted());
  }, deletionDelayMs);
  return { stop: () => clearTimeout(timer) };
}
