// Accounts whose address is still unconfirmed an hour after sign-up go, as on tarvo-server: first their user
// document and every pseudonym record naming them (so the pseudonym is free again even if the rest fails), then
// the Auth account. The app's own countdown removes most of them sooner; this catches the others.
import type { Auth, UserRecord } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';

/** As long as tarvo-server keeps an unconfirmed account (its verification link's lifetime). */
export const unconfirmedWindowMs = 60 * 60 * 1000;

const pageSize = 1000;

function isStale(user: UserRecord, now: Date): boolean {
  const created = Date.parse(user.metadata.creationTime);
  return !user.emailVerified && Number.isFinite(created) && now.getTime() - created >= unconfirmedWindowMs;
}

/** The account's user document and pseudonym records, in one transaction. */
async function removeDocuments(db: Firestore, uid: string): Promise<void> {
  const user = db.collection('users').doc(uid);
  const records = db.collection('surnames').where('uid', '==', uid);
  await db.runTransaction(async (transaction) => {
    const held = await transaction.get(records);
    transaction.delete(user);
    for (const record of held.docs) transaction.delete(record.ref);
  });
}

/** Removes the accounts unconfirmed past the window; the ids of those that went. */
export async function removeUnconfirmedAccounts(db: Firestore, auth: Auth, now: Date): Promise<string[]> {
  const removed: string[] = [];
  let pageToken: string | undefined;
  do {
    const page = await auth.listUsers(pageSize, pageToken);
    for (const user of page.users.filter((candidate) => isStale(candidate, now))) {
      await removeDocuments(db, user.uid);
      await auth.deleteUser(user.uid);
      removed.push(user.uid);
    }
    pageToken = page.pageToken;
  } while (pageToken !== undefined);
  return removed;
}
