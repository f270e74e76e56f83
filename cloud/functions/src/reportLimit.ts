// The rules cannot count an account's reports: a function counts each new one and removes those past the hourly
// limit tarvo-server applies, so a flood of reports does not bury the operators' queue.
import type { DocumentReference, Firestore } from 'firebase-admin/firestore';

/** Written by the functions only: how many reports each account filed in the current hour. */
export const reportLimitsCollection = 'reportlimits';

/** As tarvo-server's rules: twenty reports an hour per reporter. */
export const reportsPerHour = 20;

/** Counts the new report against its reporter's hour and deletes it past the limit; whether it stays. */
export async function admitReport(
  db: Firestore,
  report: DocumentReference,
  reporter: string,
  now: Date,
): Promise<boolean> {
  const hour = Math.floor(now.getTime() / 3_600_000);
  const counter = db.collection(reportLimitsCollection).doc(reporter);
  return db.runTransaction(async (transaction) => {
    const stored = (await transaction.get(counter)).data();
    const count = stored?.hour === hour && typeof stored.count === 'number' ? stored.count + 1 : 1;
    transaction.set(counter, { hour, count });
    if (count <= reportsPerHour) return true;
    transaction.delete(report);
    return false;
  });
}
