import type { KeyValueStorage } from '@/backend/local/LocalAuth';

const resultKeyPrefix = 'tarvo.offline.view:';
const indexKeyPrefix = 'tarvo.offline.views:';

export interface KeptResultsLimits {
  /** Results kept per account. */
  readonly entries: number;
  /** Characters kept per account, all results together. */
  readonly chars: number;
}

// Phones' storage holds a few megabytes in all (6 MB by default on Android), shared with the kept writes.
export const defaultLimits: KeptResultsLimits = { entries: 200, chars: 1_500_000 };

/**
 * The listeners' last results, kept on the device per account within limits: when one is passed, the
 * results used least recently go first. Each account's index (its results in order of use, with their
 * sizes) is kept beside them, so the limits hold across runs.
 */
export class KeptResults {
  private readonly indexes = new Map<string, Promise<Map<string, number>>>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly limits: KeptResultsLimits = defaultLimits,
  ) {}

  /** The kept text, or null; a result read counts as used. */
  read(account: string, target: string): Promise<string | null> {
    return this.serial(async () => {
      const text = await this.storage.getItem(resultKey(account, target));
      const index = await this.index(account);
      const size = index.get(target);
      if (text === null || size === undefined) return text;
      index.delete(target);
      index.set(target, size);
      await this.saveIndex(account, index);
      return text;
    });
  }

  write(account: string, target: string, text: string): Promise<void> {
    return this.serial(async () => {
      const index = await this.index(account);
      index.delete(target);
      index.set(target, text.length);
      await this.storage.setItem(resultKey(account, target), text);
      let total = [...index.values()].reduce((sum, size) => sum + size, 0);
      for (const [oldest, size] of index) {
        if (index.size <= this.limits.entries && total <= this.limits.chars) break;
        // The result just written stays, even alone over the size limit: it is the one in use.
        if (oldest === target) continue;
        index.delete(oldest);
        total -= size;
        await this.storage.removeItem(resultKey(account, oldest));
      }
      await this.saveIndex(account, index);
    });
  }

  /** Removes every result kept for the account. */
  forget(account: string): Promise<void> {
    return this.serial(async () => {
      const index = await this.index(account);
      for (const target of index.keys()) await this.storage.removeItem(resultKey(account, target));
      index.clear();
      await this.storage.removeItem(indexKeyPrefix + account);
    });
  }

  // One at a time, so an index is never read while another change to it is under way.
  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private index(account: string): Promise<Map<string, number>> {
    let index = this.indexes.get(account);
    if (!index) {
      index = this.storage
        .getItem(indexKeyPrefix + account)
        .then((text) => new Map(text ? (JSON.parse(text) as [string, number][]) : []));
      // A failed read is tried again on the next use.
      index.catch(() => this.indexes.delete(account));
      this.indexes.set(account, index);
    }
    return index;
  }

  private saveIndex(account: string, index: Map<string, number>): Promise<void> {
    return this.storage.setItem(indexKeyPrefix + account, JSON.stringify([...index]));
  }
}

function resultKey(account: string, target: string): string {
  return `${resultKeyPrefix}${account}:${target}`;
}
