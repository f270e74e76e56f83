// The two minutes a new account has to confirm its e-mail address.
import type { Backend } from '@/backend/seams';
import { collectionUsers } from '@/models/keys';
import { readCheckUser } from '@/screens/account/checkUserPreference';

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
    // The document goes first: once the account is gone, nobody may delete its document any more.
    await store.delete(store.document(store.collection(collectionUsers), uid));
    await auth.deleteAccount();
    console.info('User hase beed deleted');
    return true;
  } catch (error) {
    console.warn('Could not delete the unconfirmed account', error);
    return false;
  }
}

/** Starts the countdown of the account `uid`; at its end the account goes only if the rule above allows it. */
export function startDeletionCountdown(backend: Backend, uid: string, onDeleted: () => void): Countdown {
  console.info('Deletion Countdown Started');
  const timer = setTimeout(() => {
    void expire(backend, uid).then((deleted) => deleted && onDeleted());
  }, deletionDelayMs);
  return { stop: () => clearTimeout(timer) };
}
