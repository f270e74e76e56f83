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
  let email: string | null;
  try {
    const account = await auth.reloadUser();
    const createdHere = await readCheckUser();
    if (account?.uid !== uid || createdHere !== uid || account.emailVerified) return false;
    email = account.email;
    // The user document goes first, while the account may still delete it (and, on Firebase, its pseudonym's
    // record with it): a failure here leaves both, and the pseudonym is never kept by a deleted account.
    await store.delete(store.document(store.collection(collectionUsers), uid));
  } catch (error) {
    console.warn('Could not delete the unconfirmed account', error);
    return false;
  }
  try {
    await auth.deleteAccount();
  } catch (error) {
    // Without its user document the account cannot use the app (the shell would wait for it): it signs out,
    // and the backend's clean-up of unconfirmed accounts removes it.
    console.warn('The unconfirmed account was not deleted; its user document is gone', error);
    await auth.signOut().catch(() => undefined);
  }
  if (email) await noteRemovedAccount(email);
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
