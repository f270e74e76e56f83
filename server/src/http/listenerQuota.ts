// Live listeners counted per account and per network, across all their connections: a commit costs the
// server in proportion to the listeners it may change, so nobody holds more than a share of them.

export type ListenerLimits = { perAccount: number; perNetwork: number };

/** Far more than the app opens (a few hundred a device); a network may hold many members behind one address. */
export const defaultListenerLimits: ListenerLimits = { perAccount: 5000, perNetwork: 20_000 };

export class ListenerQuota {
  private readonly accounts = new Map<string, number>();
  private readonly networks = new Map<string, number>();

  constructor(private readonly limits: ListenerLimits = defaultListenerLimits) {}

  /** Counts one more listener of the account (null when signed out) on the network; false past either limit. */
  take(uid: string | null, network: string): boolean {
    if (uid !== null && (this.accounts.get(uid) ?? 0) >= this.limits.perAccount) return false;
    if ((this.networks.get(network) ?? 0) >= this.limits.perNetwork) return false;
    if (uid !== null) add(this.accounts, uid, 1);
    add(this.networks, network, 1);
    return true;
  }

  give(uid: string | null, network: string, count = 1): void {
    if (uid !== null) add(this.accounts, uid, -count);
    add(this.networks, network, -count);
  }

  /** A connection's listeners, once its account changed: counted under the new one, over its limit or not. */
  move(from: string | null, to: string | null, count: number): void {
    if (count === 0 || from === to) return;
    if (from !== null) add(this.accounts, from, -count);
    if (to !== null) add(this.accounts, to, count);
  }

  get refusal(): string {
    return `At most ${this.limits.perAccount} live listeners per account and ${this.limits.perNetwork} per network`;
  }
}

function add(counts: Map<string, number>, key: string, delta: number): void {
  const next = (counts.get(key) ?? 0) + delta;
  if (next > 0) counts.set(key, next);
  else counts.delete(key);
}
