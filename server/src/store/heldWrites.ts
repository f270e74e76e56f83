// Writes the text filter held back: kept whole, as their author sent them, until an operator publishes or
// refuses them. Nothing an author typed is lost, and nothing held is seen by anyone else meanwhile.
import { BackendError } from 'tarvo-protocol/src/errors';
import { decodeWriteData, encodeData } from 'tarvo-protocol/src/wire';

import type { Sqlite } from './database';
import type { Write } from './DocumentDb';

export const heldMessage = 'Held for an operator: a word of the text filter';

/** Refuses a commit whose texts hold a listed insult; the store keeps it for the operators. */
export class HeldForReview extends BackendError {
  constructor(
    readonly uid: string,
    readonly writes: readonly Write[],
    readonly insults: readonly string[],
  ) {
    super('store/held', heldMessage);
  }
}

export type HeldStatus = 'waiting' | 'published' | 'refused';

export type HeldWrite = {
  id: number;
  uid: string;
  at: number;
  writes: Write[];
  insults: string[];
  status: HeldStatus;
};

type HeldRow = { id: number; uid: string; at: number; writes: string; insults: string; status: HeldStatus };

type StoredWrite =
  | { kind: 'set'; path: string; data: unknown; merge: boolean }
  | { kind: 'update'; path: string; data: unknown }
  | { kind: 'delete'; path: string };

function encoded(write: Write): StoredWrite {
  return write.kind === 'delete' ? write : { ...write, data: encodeData(write.data) };
}

function decoded(write: StoredWrite): Write {
  return write.kind === 'delete' ? write : { ...write, data: decodeWriteData(write.data) };
}

function toHeld(row: HeldRow): HeldWrite {
  return {
    id: row.id,
    uid: row.uid,
    at: row.at,
    writes: (JSON.parse(row.writes) as StoredWrite[]).map(decoded),
    insults: JSON.parse(row.insults) as string[],
    status: row.status,
  };
}

export class HeldWrites {
  constructor(
    private readonly db: Sqlite,
    private readonly now: () => number = Date.now,
  ) {}

  keep(held: HeldForReview): void {
    this.db
      .prepare('INSERT INTO held_writes (uid, at, writes, insults, status) VALUES (?, ?, ?, ?, ?)')
      .run(
        held.uid,
        this.now(),
        JSON.stringify(held.writes.map(encoded)),
        JSON.stringify(held.insults),
        'waiting',
      );
  }

  /** Oldest first: the order their authors have been waiting in. */
  waiting(): HeldWrite[] {
    return this.db
      .prepare<[], HeldRow>("SELECT * FROM held_writes WHERE status = 'waiting' ORDER BY id")
      .all()
      .map(toHeld);
  }

  /** Everything the account had held, whatever became of it. */
  of(uid: string): HeldWrite[] {
    return this.db
      .prepare<[string], HeldRow>('SELECT * FROM held_writes WHERE uid = ? ORDER BY id')
      .all(uid)
      .map(toHeld);
  }

  find(id: number): HeldWrite | null {
    const row = this.db.prepare<[number], HeldRow>('SELECT * FROM held_writes WHERE id = ?').get(id);
    return row ? toHeld(row) : null;
  }

  decide(id: number, status: Exclude<HeldStatus, 'waiting'>): void {
    this.db.prepare("UPDATE held_writes SET status = ? WHERE id = ? AND status = 'waiting'").run(status, id);
  }

  /** Whether a write still waiting names the picture (a held post's photo stays for its publication). */
  namesPicture(filePath: string): boolean {
    const named = `%${JSON.stringify(`/files/${filePath}`).slice(1, -1)}%`;
    return (
      this.db
        .prepare<[string], number>(
          "SELECT 1 FROM held_writes WHERE status = 'waiting' AND writes LIKE ? LIMIT 1",
        )
        .pluck()
        .get(named) !== undefined
    );
  }

  forget(uid: string): void {
    this.db.prepare('DELETE FROM held_writes WHERE uid = ?').run(uid);
  }
}
