import { BackendError } from 'tarvo-protocol/src/errors';
import { applySet, applyUpdate, checkQuery, isStoreMap, runQuery } from 'tarvo-protocol/src/documents';
import {
  CollectionRef,
  DocRef,
  StoreTimestamp,
  groupPageLimit,
  type DocData,
  type GroupPage,
  type Query,
  type StoreValue,
  type WriteData,
} from 'tarvo-protocol/src/values';
import { parseCommentKey } from 'tarvo-protocol/src/relayMessages';
import { insultsWritten } from 'tarvo-protocol/src/textFilter';
import {
  authorOf,
  readSafetyLists,
  safetyCollection,
  safetyPath,
  withoutCommentsOf,
} from 'tarvo-protocol/src/safety';
import { decodeData, encodeData, encodeValue, type WireDoc } from 'tarvo-protocol/src/wire';

import type { Statement } from 'better-sqlite3';

import { BlockIndex, type Exclusion } from './BlockIndex';
import type { Sqlite } from './database';
import { HeldForReview, HeldWrites } from './heldWrites';
import { WriteBudget } from './WriteBudget';
import { checkRead, checkWrite, visibleData, type Actor, type ReadView } from '../rules/rules';

export type StoredDoc = {
  id: string;
  path: string;
  data: DocData;
  version: number;
  /**
   * The text `data` was decoded from, as read from the file: its wire form already written. A copy of the
   * document with other data keeps it, and its `data` tells it apart.
   */
  stored?: { data: DocData; json: string };
};

export type Write =
  | { kind: 'set'; path: string; data: WriteData; merge: boolean }
  | { kind: 'update'; path: string; data: WriteData }
  | { kind: 'delete'; path: string };

export type Precondition = { path: string; version: number };

/**
 * One document's change in a commit; undefined stands for a missing document. `version` is the document's
 * version once the commit is applied, 0 when it is gone then.
 */
export type Change = {
  path: string;
  before: DocData | undefined;
  after: DocData | undefined;
  version: number;
};

/**
 * Who writes: a client, checked against the rules and the text filter (unless an operator published the
 * write), or the server's own jobs, which are trusted.
 */
export type Writer = { actor: Actor; reviewed?: true } | 'server';

/** Hears of each commit's changes, with who made it (the server for its own jobs and visibility changes). */
export type CommitListener = (changes: Change[], writer: Writer) => void;

type PendingCommit = {
  writes: Write[];
  writer: Writer;
  preconditions: Precondition[];
  resolve: (changes: Change[]) => void;
  reject: (error: unknown) => void;
};

/** Field names that a JSON path can name as they are; queries on others are decided without SQLite. */
const simpleField = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * The collection groups a page may be read across: the pattern of their collections' paths, a path one of
 * them matches (for the rules), and the fields a page may be ordered by, each served by an index (database.ts).
 */
const groups: Record<string, { parents: string; example: string; fields: readonly string[] }> = {
  posts: { parents: 'users/*/posts', example: 'users/{uid}/posts', fields: ['date'] },
};

/** The arrays whose members database.ts keeps a row of, by collection: looked up, not scanned. */
const keptArrays: Record<string, readonly string[]> = { users: ['followers'] };

function isKeptArray(collection: string, field: string): boolean {
  return Object.hasOwn(keptArrays, collection) && (keptArrays[collection] ?? []).includes(field);
}

// Beyond any number a stored date holds: a range always bounded keeps out other kinds, which SQLite orders
// after numbers.
const farBound = Number.MAX_SAFE_INTEGER;

// A document larger than this is refused, like the cloud store does.
const maxDocumentBytes = 1024 * 1024;

function docPath(path: string): DocRef {
  try {
    return new DocRef(path);
  } catch {
    throw new BackendError('store/invalid-argument', `Not a document path: ${path}`);
  }
}

type Row = { id: string; path: string; data: string; version: number };

const postPath = /^users\/[^/]+\/posts\/[^/]+$/;
const profilePath = /^users\/[^/]+$/;

/** What a comment's hiding hid of the documents (the reply it is), so that restoring it shows exactly that. */
const commentReason = (key: string): string => `comment:${key}`;

const sameTime = (value: StoreValue | undefined, time: StoreTimestamp): boolean =>
  value instanceof StoreTimestamp && value.isEqual(time);

export function toWireDoc(doc: StoredDoc): WireDoc {
  return { id: doc.id, data: encodeData(doc.data), version: doc.version };
}

/** JSON.stringify(toWireDoc(doc)), without encoding again data that is as it was read. */
export function wireJson(doc: StoredDoc): string {
  if (doc.stored?.data !== doc.data) return JSON.stringify(toWireDoc(doc));
  return `{"id":${JSON.stringify(doc.id)},"data":${doc.stored.json},"version":${doc.version}}`;
}

/** The document store: documents as wire JSON in SQLite, each commit one SQLite transaction. */
export class DocumentDb {
  private readonly listeners = new Set<CommitListener>();
  /**
   * Commits not yet heard of. One made by a listener is heard of once every listener has heard of the one
   * before, so that all hear commits in the order they were made.
   */
  private readonly unheard: { changes: Change[]; writer: Writer }[] = [];
  private version: number;
  private dataVersion: number | null = null;
  private readonly selectDoc;
  private readonly selectChildren;
  private readonly selectIdPage;
  private readonly upsertDoc;
  private readonly deleteDoc;
  private readonly selectFieldOwner;
  private readonly selectWithText;
  private readonly selectMentioning;
  private readonly selectSubtree;
  private readonly selectDataVersion;
  private readonly applyAll: (writes: Write[], writer: Writer, preconditions: Precondition[]) => Change[];
  private readonly batch: PendingCommit[] = [];
  /** Statements of filtered queries, by their text: a few shapes, each prepared once. */
  private readonly filtered = new Map<string, Statement<(string | number)[], Row>>();
  /** Paths of the hidden documents, read once: every client read asks. */
  private readonly hidden = new Set<string>();
  /** Keys of the hidden comments and of the replies hanging from them: their entries, records and replies. */
  private readonly hiddenComments = new Set<string>();
  private readonly countReports;
  /** Writes the text filter held back, for the operators. */
  readonly held: HeldWrites;
  /** Who blocks whom, as the committed safety documents say. */
  readonly blocks: BlockIndex;

  constructor(
    private readonly db: Sqlite,
    private readonly log: (line: string) => void = (line) => console.error(line),
    /** What each account may write in an hour; the server's own writes are not counted. */
    private readonly budget: WriteBudget = new WriteBudget(),
  ) {
    const row = db.prepare('SELECT MAX(version) AS v FROM docs').get() as { v: number | null };
    this.version = row.v ?? 0;
    this.held = new HeldWrites(db);
    this.selectDoc = db.prepare<[string], Row>('SELECT id, path, data, version FROM docs WHERE path = ?');
    this.selectChildren = db.prepare<[string], Row>(
      'SELECT id, path, data, version FROM docs WHERE parent = ?',
    );
    this.selectIdPage = db.prepare<[string, string, number], Row>(
      'SELECT id, path, data, version FROM docs WHERE parent = ? AND id > ? ORDER BY id LIMIT ?',
    );
    this.upsertDoc = db.prepare<[string, string, string, string, number]>(
      'INSERT INTO docs (path, parent, id, data, version) VALUES (?, ?, ?, ?, ?) ' +
        'ON CONFLICT(path) DO UPDATE SET data = excluded.data, version = excluded.version',
    );
    this.selectWithText = db.prepare<[string, string], Row>(
      'SELECT id, path, data, version FROM docs WHERE parent LIKE ? AND data LIKE ?',
    );
    this.selectMentioning = db.prepare<[string], Row>(
      "SELECT id, path, data, version FROM docs WHERE data LIKE ? ESCAPE '\\'",
    );
    this.selectSubtree = db.prepare<[string, string], Row>(
      "SELECT id, path, data, version FROM docs WHERE path = ? OR path LIKE ? ESCAPE '\\'",
    );
    this.deleteDoc = db.prepare<[string]>('DELETE FROM docs WHERE path = ?');
    this.selectDataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
    this.selectFieldOwner = db.prepare<[string, string, string, string], { path: string }>(
      "SELECT path FROM docs WHERE parent = ? AND json_extract(data, '$.' || ?) = ? AND path <> ? LIMIT 1",
    );
    for (const { path } of db.prepare<[], { path: string }>('SELECT path FROM hidden_docs').all())
      this.hidden.add(path);
    for (const key of db.prepare<[], string>('SELECT key FROM hidden_comments').pluck().all())
      this.hiddenComments.add(key);
    this.countReports = db
      .prepare<[number, string], number>(
        "SELECT COUNT(*) FROM docs WHERE parent = 'reports' AND json_extract(data, '$.date') > ? AND json_extract(data, '$.uid') = ?",
      )
      .pluck();
    this.blocks = new BlockIndex(this.children(safetyCollection));
    this.applyAll = db.transaction(
      (writes: Write[], writer: Writer, preconditions: Precondition[]): Change[] => {
        for (const condition of preconditions) {
          // A precondition tells whether a document changed: only a reader of it may ask.
          if (writer !== 'server') checkRead(docPath(condition.path).path, writer.actor, false);
          const current = this.selectDoc.get(docPath(condition.path).path);
          if ((current?.version ?? 0) !== condition.version) {
            throw new BackendError(
              'store/aborted',
              `The document ${condition.path} changed during the transaction`,
            );
          }
        }
        const pending = new Map<string, DocData | undefined>();
        const storedVersions = new Map<string, number>();
        const versions = new Map<string, number>();
        const current = (path: string): DocData | undefined => {
          if (pending.has(path)) return pending.get(path);
          const row = this.selectDoc.get(path);
          storedVersions.set(path, row?.version ?? 0);
          return row ? decodeData(JSON.parse(row.data)) : undefined;
        };
        const changes: Change[] = [];
        const insults = new Set<string>();
        // Each document's text as it will be stored, made as it is written: a document past the size is
        // refused for its size before any rule reads it.
        const encodings = new Map<string, string>();
        for (const write of writes) {
          const ref = docPath(write.path);
          const before = current(ref.path);
          let after: DocData | undefined;
          if (write.kind === 'delete') {
            after = undefined;
          } else {
            after =
              write.kind === 'set'
                ? applySet(before, write.data, write.merge)
                : applyUpdate(before, write.data);
            const encoded = JSON.stringify(encodeData(after));
            if (Buffer.byteLength(encoded) > maxDocumentBytes) {
              throw new BackendError(
                'store/invalid-argument',
                `The document ${ref.path} is larger than 1 MiB`,
              );
            }
            encodings.set(ref.path, encoded);
          }
          if (writer !== 'server') {
            // Hidden content is as if gone for every client, its author too: nothing changes it behind the queue.
            if (this.isHidden(ref.path))
              throw new BackendError('store/permission-denied', `Not allowed to write ${ref.path}: hidden`);
            checkWrite(
              { path: ref.path, actor: writer.actor, before, after },
              {
                fieldTaken: (collection, field, value) => this.fieldTaken(collection, field, value, ref.path),
                reportsSince: (uid, since) => this.countReports.get(since, uid) ?? 0,
                // As this transaction leaves them: a block written in the same commit counts.
                blockedBetween: (a, b) =>
                  readSafetyLists(current(safetyPath(a))).blocked.includes(b) ||
                  readSafetyLists(current(safetyPath(b))).blocked.includes(a),
                inAnyBlock: (uid) =>
                  this.blocks.exclusionFor(uid) !== null ||
                  readSafetyLists(current(safetyPath(uid))).blocked.length > 0,
                commentAuthor: (key) => {
                  const time = parseCommentKey(key);
                  const uid = time ? this.findComment(time)?.uid : undefined;
                  return typeof uid === 'string' ? uid : undefined;
                },
              },
            );
            if (!writer.reviewed)
              for (const found of insultsWritten(ref.path, before, after)) insults.add(found);
          }
          pending.set(ref.path, after);
          changes.push({ path: ref.path, before, after, version: 0 });
        }
        let bytes = 0;
        for (const [path, data] of pending) {
          const encoded = encodings.get(path);
          if (data !== undefined && encoded !== undefined) bytes += Buffer.byteLength(encoded);
        }
        // A write held for the operators costs its author as a published one does: holding is no way around
        // the budget.
        const uid = writer === 'server' ? undefined : writer.actor?.uid;
        if (uid !== undefined) this.budget.charge(uid, writes.length, bytes);
        // The rules passed: only the operators' word is missing. The whole commit waits for it.
        if (insults.size > 0 && writer !== 'server' && writer.actor)
          throw new HeldForReview(writer.actor.uid, writes, [...insults]);
        for (const [path, data] of pending) {
          const encoded = encodings.get(path);
          if (data === undefined || encoded === undefined) {
            this.deleteDoc.run(path);
            continue;
          }
          const ref = new DocRef(path);
          // Above the stored one too, in case another process (the command line) wrote the file meanwhile.
          this.version = Math.max(this.version, storedVersions.get(path) ?? 0) + 1;
          this.upsertDoc.run(path, ref.parent.path, ref.id, encoded, this.version);
          versions.set(path, this.version);
        }
        for (const change of changes) change.version = versions.get(change.path) ?? 0;
        return changes;
      },
    );
  }

  onCommit(listener: CommitListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /**
   * Differs after another process's commits to the same file, from the next turn of the event loop. This
   * store's own commits leave it as it is: its commit listeners hear of them.
   */
  get externalVersion(): number {
    if (this.dataVersion === null) {
      this.dataVersion = this.selectDataVersion.get()!;
      setImmediate(() => (this.dataVersion = null));
    }
    return this.dataVersion;
  }

  get(path: string): StoredDoc | undefined {
    docPath(path);
    const row = this.selectDoc.get(path);
    return row ? this.decodeRow(row) : undefined;
  }

  /** Every document of a collection, unfiltered. */
  children(collectionPath: string): StoredDoc[] {
    return this.selectChildren.all(collectionPath).map((row) => this.decodeRow(row));
  }

  /** Every document whose data holds this text as a value or a key, anywhere: an account's traces. */
  mentioning(text: string): StoredDoc[] {
    const encoded = JSON.stringify(text).replace(/[\\%_]/g, (sign) => `\\${sign}`);
    return this.selectMentioning.all(`%${encoded}%`).map((row) => this.decodeRow(row));
  }

  /** The document at this path and every one below it, in any collection under it. */
  subtree(path: string): StoredDoc[] {
    const below = `${path.replace(/[\\%_]/g, (sign) => `\\${sign}`)}/%`;
    return this.selectSubtree.all(path, below).map((row) => this.decodeRow(row));
  }

  /** Documents of the collections matching a LIKE pattern whose data holds this timestamp somewhere. */
  findWithTimestamp(parentPattern: string, time: StoreTimestamp): StoredDoc[] {
    const encoded = JSON.stringify(encodeValue(time));
    return this.selectWithText.all(parentPattern, `%${encoded}%`).map((row) => this.decodeRow(row));
  }

  /**
   * The query's documents. Its filters on plain values are first asked of SQLite (an index where the
   * field has one), which gives every matching row and maybe a few more; the query itself then decides.
   */
  query(query: Query): StoredDoc[] {
    checkQuery(query);
    const clauses: string[] = [];
    const values: (string | number)[] = [query.collection.path];
    let byMembers = false;
    for (const filter of query.filters) {
      const { value } = filter;
      if (!simpleField.test(filter.field)) continue;
      if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') continue;
      const field = `'$.${filter.field}'`;
      if (
        filter.kind === 'arrayContains' &&
        typeof value === 'string' &&
        isKeptArray(query.collection.path, filter.field)
      ) {
        clauses.push('path IN (SELECT path FROM array_members WHERE parent = ? AND field = ? AND value = ?)');
        values.push(query.collection.path, filter.field, value);
        byMembers = true;
        continue;
      }
      clauses.push(
        filter.kind === 'equal'
          ? `json_extract(data, ${field}) = ?`
          : `EXISTS (SELECT 1 FROM json_each(data, ${field}) WHERE value = ?)`,
      );
      values.push(typeof value === 'boolean' ? Number(value) : value);
    }
    if (clauses.length === 0) return runQuery(this.children(query.collection.path), query);
    // Found through the kept members, the rows are read by path: the collection's index would visit them all.
    const parent = byMembers ? '+parent' : 'parent';
    const sql = `SELECT id, path, data, version FROM docs WHERE ${parent} = ? AND ${clauses.join(' AND ')}`;
    let statement = this.filtered.get(sql);
    if (!statement) {
      if (this.filtered.size >= 256) this.filtered.clear();
      statement = this.db.prepare<(string | number)[], Row>(sql);
      this.filtered.set(sql, statement);
    }
    return runQuery(
      statement.all(...values).map((row) => this.decodeRow(row)),
      query,
    );
  }

  /** A client's bounded read of one collection in id order, from just after `startAfter`; hidden ones left out. */
  readIdPage(collectionPath: string, startAfter: string, limit: number, actor: Actor): StoredDoc[] {
    let collection: CollectionRef;
    try {
      collection = new CollectionRef(collectionPath);
    } catch {
      throw new BackendError('store/invalid-argument', `Not a collection path: ${collectionPath}`);
    }
    const view = checkRead(collection.path, actor, true);
    const exclusion = this.blocks.exclusionFor(actor?.uid);
    const count = Math.max(0, Math.min(Math.floor(limit), groupPageLimit));
    return this.selectIdPage
      .all(collection.path, startAfter, count)
      .flatMap((row) => this.shownTo(this.decodeRow(row), exclusion, view) ?? []);
  }

  /** A client's bounded read across a collection group, checked against the rules; hidden documents left out. */
  readGroupPage(page: GroupPage, actor: Actor): StoredDoc[] {
    const group = Object.hasOwn(groups, page.group) ? groups[page.group] : undefined;
    if (!group || !group.fields.includes(page.field)) {
      throw new BackendError('store/invalid-argument', `No page of ${page.group} by ${page.field}`);
    }
    const view = checkRead(group.example, actor, true, [page.field]);
    const exclusion = this.blocks.exclusionFor(actor?.uid);
    const field = `json_extract(data, '$.${page.field}')`;
    const direction = page.descending ? 'DESC' : 'ASC';
    const [low, high] = page.descending
      ? [-farBound, page.startAfter ?? farBound]
      : [page.startAfter ?? -farBound, farBound];
    const sql =
      `SELECT id, path, data, version FROM docs WHERE parent GLOB '${group.parents}' AND ${field} > ? AND ${field} < ? ` +
      `ORDER BY ${field} ${direction}, path ${direction} LIMIT ?`;
    let statement = this.filtered.get(sql);
    if (!statement) {
      statement = this.db.prepare<(string | number)[], Row>(sql);
      this.filtered.set(sql, statement);
    }
    const limit = Math.max(0, Math.min(Math.floor(page.limit), groupPageLimit));
    return statement
      .all(low, high, limit)
      .flatMap((row) => this.shownTo(this.decodeRow(row), exclusion, view) ?? []);
  }

  /** A document of a page as the reader sees it, or nothing when the reader may not see it. */
  private shownTo(doc: StoredDoc, exclusion: Exclusion | null, view: ReadView): StoredDoc | undefined {
    const shown = this.shown(doc, exclusion);
    return shown && { ...shown, data: visibleData(shown.data, view) };
  }

  /**
   * A client's read of one document, checked against the rules; a hidden one, or one of someone the reader
   * blocks or is blocked by (a profile: of someone who blocked the reader), reads as missing.
   */
  readDoc(path: string, actor: Actor): StoredDoc | undefined {
    checkRead(docPath(path).path, actor, false);
    return this.shown(this.get(path), this.blocks.exclusionFor(actor?.uid), true);
  }

  /** Whether no client may see the document: hidden itself, or the record or a reply of a hidden comment. */
  isHidden(path: string): boolean {
    if (this.hidden.has(path)) return true;
    if (this.hiddenComments.size === 0 || !path.startsWith('commentreply/')) return false;
    return this.hiddenComments.has(path.split('/')[1] as string);
  }

  /**
   * The document as clients see it: none when hidden, and a post without the entries of hidden comments. For a
   * reader with an exclusion, none when it is an excluded account's, and a post without their comments.
   */
  shown(
    doc: StoredDoc | undefined,
    exclusion: Exclusion | null = null,
    alone = false,
  ): StoredDoc | undefined {
    if (!doc || this.isHidden(doc.path)) return undefined;
    let data = this.shownData(doc.path, doc.data);
    if (exclusion) {
      const author = authorOf(doc.path, data);
      // A profile read by itself (not in a list) is kept from those its owner blocked only.
      const left = alone && profilePath.test(doc.path) ? exclusion.blocksReader : exclusion.has;
      if (author !== undefined && left(author)) return undefined;
      if (postPath.test(doc.path)) data = withoutCommentsOf(data, exclusion.has);
    }
    return data === doc.data ? doc : { ...doc, data };
  }

  /** A visible document's data as clients see it: a post's hidden comments left out. */
  shownData(path: string, data: DocData): DocData {
    const { comments } = data;
    if (this.hiddenComments.size === 0 || !Array.isArray(comments) || !postPath.test(path)) return data;
    const kept = comments.filter((entry) => {
      const time = isStoreMap(entry) ? entry.time : undefined;
      return !(time instanceof StoreTimestamp && this.hiddenComments.has(time.toString()));
    });
    return kept.length === comments.length ? data : { ...data, comments: kept };
  }

  /**
   * Hides one comment (an entry of a post, or a reply) and the replies hanging from it, however deep; they stay
   * stored. False when no comment has this time.
   */
  hideComment(time: StoreTimestamp): boolean {
    if (!this.findComment(time)) return false;
    const key = time.toString();
    this.hideThreads([time], key, commentReason(key));
    return true;
  }

  /**
   * Hides every comment and reply the account wrote, wherever they are, with the replies hanging from them, for
   * the reason given; those hidden already keep their own reason.
   */
  hideCommentsOf(uid: string, reason: string): void {
    const wrote = (data: DocData | StoreValue | undefined): data is DocData =>
      isStoreMap(data) && data.uid === uid && data.time instanceof StoreTimestamp;
    const written = `%${JSON.stringify('uid')}:${JSON.stringify(uid)}%`;
    const entries = this.selectWithText
      .all('users/%/posts', written)
      .flatMap((row) => {
        const { comments } = this.decodeRow(row).data;
        return Array.isArray(comments) ? comments : [];
      })
      .filter(wrote);
    const replies = this.selectWithText
      .all('commentreply/%/replies', written)
      .map((row) => this.decodeRow(row).data)
      .filter(wrote);
    const times = [...entries, ...replies].map((comment) => comment.time as StoreTimestamp);
    if (times.length > 0) this.hideThreads(times, reason, reason);
  }

  /**
   * Hides the comments of these times with the replies hanging from them, their keys under one root, the
   * documents among them for one reason. A comment hidden already stays under its first root.
   */
  private hideThreads(times: readonly StoreTimestamp[], root: string, reason: string): void {
    const replies = times.flatMap((time) =>
      this.findWithTimestamp('commentreply/%/replies', time).filter((doc) => sameTime(doc.data.time, time)),
    );
    const keys = times.map((time) => time.toString());
    for (let index = 0; index < keys.length; index += 1) {
      for (const reply of this.children(`commentreply/${keys[index]}/replies`)) {
        const replyKey = reply.data.time instanceof StoreTimestamp ? reply.data.time.toString() : null;
        if (replyKey !== null && !keys.includes(replyKey)) keys.push(replyKey);
      }
    }
    const now = Date.now();
    const insertKey = this.db.prepare<[string, string, number]>(
      'INSERT OR IGNORE INTO hidden_comments (key, root, hidden_at) VALUES (?, ?, ?)',
    );
    const insertDoc = this.db.prepare<[string, string, number]>(
      'INSERT OR IGNORE INTO hidden_docs (path, reason, hidden_at) VALUES (?, ?, ?)',
    );
    this.db.transaction(() => {
      for (const hidden of keys) insertKey.run(hidden, root, now);
      for (const reply of replies) insertDoc.run(reply.path, reason, now);
    })();
    for (const hidden of keys) this.hiddenComments.add(hidden);
    for (const reply of replies) this.hidden.add(reply.path);
    // A reply hidden is a document of its parent's replies, which the keys alone do not name.
    this.visibilityChanged([...this.commentPaths(keys), ...replies.map((reply) => reply.path)]);
  }

  /** The comment, an entry of a post or a reply, that has this time, hidden or not. */
  findComment(time: StoreTimestamp): DocData | undefined {
    for (const post of this.findWithTimestamp('users/%/posts', time)) {
      const comments = Array.isArray(post.data.comments) ? post.data.comments : [];
      const entry = comments.find((comment) => isStoreMap(comment) && sameTime(comment.time, time));
      if (isStoreMap(entry)) return entry;
    }
    return this.findWithTimestamp('commentreply/%/replies', time).find((reply) =>
      sameTime(reply.data.time, time),
    )?.data;
  }

  /** Shows a hidden comment again, with the replies its hiding hid. */
  restoreComment(time: StoreTimestamp): void {
    const key = time.toString();
    this.restoreComments(key);
    this.restore({ reason: commentReason(key) });
  }

  /** Shows again the comments whose keys were hidden under this root (the documents among them apart). */
  restoreComments(root: string): void {
    const keys = this.db
      .prepare<[string], string>('SELECT key FROM hidden_comments WHERE root = ?')
      .pluck()
      .all(root);
    this.db.prepare<[string]>('DELETE FROM hidden_comments WHERE root = ?').run(root);
    for (const hidden of keys) this.hiddenComments.delete(hidden);
    this.visibilityChanged(this.commentPaths(keys));
  }

  /** The documents that show the comments of these keys: the posts holding them, their records and replies. */
  private commentPaths(keys: readonly string[]): string[] {
    const paths = new Set<string>();
    for (const key of keys) {
      const time = parseCommentKey(key);
      if (time) for (const post of this.findWithTimestamp('users/%/posts', time)) paths.add(post.path);
      paths.add(`commentreply/${key}`);
      for (const reply of this.children(`commentreply/${key}/replies`)) paths.add(reply.path);
    }
    return [...paths];
  }

  /**
   * Hides documents from every client; they stay stored. Live results hear of it as of a change, so their
   * listeners drop the documents at once. Returns the paths newly hidden.
   */
  hide(paths: readonly string[], reason: string): string[] {
    const added = paths.filter((path) => !this.hidden.has(path) && this.selectDoc.get(path) !== undefined);
    const insert = this.db.prepare<[string, string, number]>(
      'INSERT OR IGNORE INTO hidden_docs (path, reason, hidden_at) VALUES (?, ?, ?)',
    );
    this.db.transaction(() => {
      for (const path of added) insert.run(path, reason, Date.now());
    })();
    for (const path of added) this.hidden.add(path);
    this.visibilityChanged(added);
    return added;
  }

  /** Serves the documents again: those named, or every one hidden for this reason. */
  restore(which: { paths: readonly string[] } | { reason: string }): string[] {
    const paths =
      'reason' in which
        ? this.db
            .prepare<[string], string>('SELECT path FROM hidden_docs WHERE reason = ?')
            .pluck()
            .all(which.reason)
        : which.paths.filter((path) => this.hidden.has(path));
    const remove = this.db.prepare<[string]>('DELETE FROM hidden_docs WHERE path = ?');
    this.db.transaction(() => {
      for (const path of paths) remove.run(path);
    })();
    for (const path of paths) this.hidden.delete(path);
    this.visibilityChanged(paths);
    return paths;
  }

  /** Forgets the hiding of documents and comments that are gone (an erased account's). */
  forgetHidden(paths: readonly string[], commentKeys: readonly string[]): void {
    const removeDoc = this.db.prepare<[string]>('DELETE FROM hidden_docs WHERE path = ?');
    const removeKey = this.db.prepare<[string]>('DELETE FROM hidden_comments WHERE key = ?');
    this.db.transaction(() => {
      for (const path of paths) removeDoc.run(path);
      for (const key of commentKeys) removeKey.run(key);
    })();
    for (const path of paths) this.hidden.delete(path);
    for (const key of commentKeys) this.hiddenComments.delete(key);
  }

  /** The documents as they are, to the listeners, which decide what their readers see of them now. */
  private visibilityChanged(paths: readonly string[]): void {
    const changes: Change[] = [];
    for (const path of paths) {
      const doc = this.get(path);
      if (doc) changes.push({ path, before: doc.data, after: doc.data, version: doc.version });
    }
    if (changes.length > 0) this.heard(changes, 'server');
  }

  /** What the reader may see of each document of the query; fails when it may not run it. */
  queryView(query: Query, actor: Actor): ReadView {
    const queried = query.filters.map((filter) => filter.field);
    if (query.order) queried.push(query.order.field);
    return checkRead(query.collection.path, actor, true, queried);
  }

  /** A client's query, checked against the rules; each document shows what the reader may see of it. */
  readQuery(query: Query, actor: Actor): StoredDoc[] {
    const view = this.queryView(query, actor);
    const exclusion = this.blocks.exclusionFor(actor?.uid);
    return this.query(query).flatMap((doc) => {
      const shown = this.shown(doc, exclusion);
      return shown ? [{ ...shown, data: visibleData(shown.data, view) }] : [];
    });
  }

  /**
   * Applies the writes all at once, or none: a failed rule or precondition changes nothing. Listeners
   * hear of the changes after the transaction is durable.
   */
  commit(writes: Write[], writer: Writer, preconditions: Precondition[] = []): Change[] {
    const versionBefore = this.version;
    let changes: Change[];
    try {
      changes = this.applyAll(writes, writer, preconditions);
    } catch (error) {
      this.version = versionBefore;
      if (error instanceof HeldForReview) this.held.keep(error);
      throw error;
    }
    this.heard(changes, writer);
    return changes;
  }

  /**
   * Like commit, with the other commits asked for in this turn of the event loop: one transaction and one
   * sync to disk for all, each commit in a savepoint of its own so that a refused one fails alone. Resolves
   * once the transaction is durable.
   */
  commitSoon(writes: Write[], writer: Writer, preconditions: Precondition[] = []): Promise<Change[]> {
    return new Promise((resolve, reject) => {
      this.batch.push({ writes, writer, preconditions, resolve, reject });
      if (this.batch.length === 1) setImmediate(() => this.commitBatch());
    });
  }

  private commitBatch(): void {
    const batch = this.batch.splice(0);
    const outcomes: ({ changes: Change[] } | { error: unknown })[] = [];
    const versionBefore = this.version;
    try {
      this.db.transaction(() => {
        for (const { writes, writer, preconditions } of batch) {
          const versionAtStart = this.version;
          try {
            // Inside the batch's transaction, each commit's own transaction is a savepoint.
            outcomes.push({ changes: this.applyAll(writes, writer, preconditions) });
          } catch (error) {
            this.version = versionAtStart;
            outcomes.push({ error });
          }
        }
      })();
    } catch (error) {
      this.version = versionBefore;
      for (const pending of batch) pending.reject(error);
      return;
    }
    batch.forEach((pending, index) => {
      const outcome = outcomes[index] as { changes: Change[] } | { error: unknown };
      if ('error' in outcome) {
        if (outcome.error instanceof HeldForReview) this.held.keep(outcome.error);
        pending.reject(outcome.error);
        return;
      }
      this.heard(outcome.changes, pending.writer);
      pending.resolve(outcome.changes);
    });
  }

  private heard(changes: Change[], writer: Writer): void {
    this.unheard.push({ changes, writer });
    if (this.unheard.length > 1) return;
    let next: { changes: Change[]; writer: Writer } | undefined;
    while ((next = this.unheard[0])) {
      this.tell(next.changes, next.writer);
      this.unheard.shift();
    }
  }

  private tell(changes: Change[], writer: Writer): void {
    for (const change of changes) this.blocks.changed(change.path, change.after);
    // The commit stands whatever a listener does with it.
    for (const listener of this.listeners) {
      try {
        listener(changes, writer);
      } catch (error) {
        this.log(
          `A commit listener failed: ${error instanceof Error ? (error.stack ?? error.message) : error}`,
        );
      }
    }
  }

  private fieldTaken(collection: string, field: string, value: string, exceptPath: string): boolean {
    return this.selectFieldOwner.get(collection, field, value, exceptPath) !== undefined;
  }

  private decodeRow(row: Row): StoredDoc {
    const data = decodeData(JSON.parse(row.data));
    return { id: row.id, path: row.path, data, version: row.version, stored: { data, json: row.data } };
  }
}
