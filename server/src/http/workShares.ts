// The server's thread shared out per account: what an account's messages and its commits' fan-out cost is
// paid back before its next messages are handled, however many connections it opens.

/** Work (ms) an account may do at once, and how fast its share comes back: 25 ms in every 100 ms. */
export const workBurstMs = 25;
const workPerMs = 25 / 100;
/** Shares kept at once; past it, those paid back in full are forgotten. */
const maxShares = 100_000;

/** A leaky bucket of work: what was spent drains at the share's pace. */
export class WorkShare {
  private spent = 0;
  private at = 0;

  /** How long to wait before the next piece of work (0: now). */
  waitMs(now: number): number {
    this.drain(now);
    return this.spent < workBurstMs ? 0 : (this.spent - workBurstMs) / workPerMs + 1;
  }

  charge(ms: number, now: number): void {
    this.drain(now);
    this.spent += ms;
  }

  /** Whether nothing is owed any more. */
  paid(now: number): boolean {
    this.drain(now);
    return this.spent === 0;
  }

  private drain(now: number): void {
    this.spent = Math.max(0, this.spent - (now - this.at) * workPerMs);
    this.at = now;
  }
}

export class WorkShares {
  private readonly byAccount = new Map<string, WorkShare>();

  /** The account's share, the same for all its connections and requests. */
  of(uid: string, now: number): WorkShare {
    let share = this.byAccount.get(uid);
    if (!share) {
      if (this.byAccount.size >= maxShares) {
        for (const [key, old] of this.byAccount) if (old.paid(now)) this.byAccount.delete(key);
      }
      share = new WorkShare();
      this.byAccount.set(uid, share);
    }
    return share;
  }
}
