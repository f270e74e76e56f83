// How much one account may write in an hour: documents written and the bytes they hold once written (what
// the store keeps and every listener of them is sent).
import { BackendError } from 'tarvo-protocol/src/errors';

export type WriteBudgetLimits = { docsPerHour: number; bytesPerHour: number };

/** Far above what anyone types or taps in an hour; a script filling the store meets it within minutes. */
export const defaultWriteBudget: WriteBudgetLimits = { docsPerHour: 3000, bytesPerHour: 30 * 1024 * 1024 };

const hourMs = 60 * 60 * 1000;
/** Accounts followed at once; past it, those whose hour is over are forgotten. */
const maxAccounts = 100_000;

type Spent = { since: number; docs: number; bytes: number };

export class WriteBudget {
  private readonly spent = new Map<string, Spent>();

  constructor(
    private readonly limits: WriteBudgetLimits = defaultWriteBudget,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts a commit's documents and bytes against the account's hour, or refuses it whole when past either. */
  charge(uid: string, docs: number, bytes: number): void {
    const now = this.now();
    let spent = this.spent.get(uid);
    if (!spent || now - spent.since >= hourMs) {
      spent = { since: now, docs: 0, bytes: 0 };
      if (this.spent.size >= maxAccounts) this.forgetOld(now);
      this.spent.set(uid, spent);
    }
    if (spent.docs + docs > this.limits.docsPerHour || spent.bytes + bytes > this.limits.bytesPerHour) {
      throw new BackendError(
        'store/permission-denied',
        `Too many writes this hour (at most ${this.limits.docsPerHour} documents and ` +
          `${Math.round(this.limits.bytesPerHour / (1024 * 1024))} MiB); try again later`,
      );
    }
    spent.docs += docs;
    spent.bytes += bytes;
  }

  private forgetOld(now: number): void {
    for (const [uid, spent] of this.spent) if (now - spent.since >= hourMs) this.spent.delete(uid);
  }
}
