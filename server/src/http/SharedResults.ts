// The live results that connections share, kept up to date from each commit's changes.
import { compareStrings, compareValues, matchesQuery } from 'tarvo-protocol/src/documents';
import { lastSegment, parentPath, type Query, type StoreValue } from 'tarvo-protocol/src/values';
import { resultKey, type WireDoc } from 'tarvo-protocol/src/wire';

import { visibleData, type ReadView } from '../rules/rules';
import { toWireDoc, type Change, type DocumentDb, type StoredDoc } from '../store/DocumentDb';

/** A result as sent: the JSON of its document (or null) or of its documents, and its resultKey. */
export type SharedResult = { json: string; key: string };

/** One document of a query result: what orders it, and its parts of the result's JSON and key. */
type Entry = { id: string; order: StoreValue; json: string; key: string };

type Held =
  | { kind: 'doc'; path: string; result: SharedResult }
  | {
      kind: 'query';
      query: Query;
      view: ReadView;
      /** In the query's order. */
      entries: Entry[];
      byId: Map<string, Entry>;
      /** Built from the entries when asked for, until they change. */
      result: SharedResult | null;
    };

// Shared results start afresh once they hold about this many characters.
const maxSharedChars = 32 * 1024 * 1024;

/** A document of the query's result, as the view shows it. */
function entryOf(doc: StoredDoc, query: Query, view: ReadView): Entry {
  const wire = toWireDoc({ ...doc, data: visibleData(doc.data, view) });
  return {
    id: doc.id,
    order: query.order ? (doc.data[query.order.field] ?? null) : null,
    json: JSON.stringify(wire),
    key: resultKey([wire]).slice(1, -1),
  };
}

function docResult(doc: WireDoc | null): SharedResult {
  return { json: JSON.stringify(doc), key: resultKey(doc ? [doc] : []) };
}

function docAfter({ path, after, version }: Change): SharedResult {
  return docResult(after ? toWireDoc({ id: lastSegment(path), path, data: after, version }) : null);
}

/** The size counted for a query's entries: their parts, and once more the result built from them. */
function entryChars(entry: Entry): number {
  return 2 * (entry.json.length + entry.key.length);
}

function heldChars(held: Held): number {
  if (held.kind === 'doc') return held.result.json.length + held.result.key.length;
  let chars = 0;
  for (const entry of held.entries) chars += entryChars(entry);
  return chars;
}

/**
 * Results shared by the connections that listen to the same target with the same view: a hundred
 * clients watching one post, or opening the same lists, cost one read and one serialisation. A commit of
 * this server updates the results of the documents it wrote and of their collections in place, from the
 * documents as they are after it: a query's result loses those that no longer match and takes those that
 * do at their place in its order, each other document's JSON kept as it was. A commit of another process,
 * which names no documents, drops them all. A result is kept while a subscription holds it.
 */
export class SharedResults {
  private externalVersion = -1;
  private chars = 0;
  private readonly held = new Map<string, Held>();
  /** The keys of the results held for each watched path: a document, or the collection of a query. */
  private readonly byPath = new Map<string, Set<string>>();
  private readonly holders = new Map<string, number>();

  constructor(private readonly docs: DocumentDb) {}

  /** The result of one document, read when no connection holds it. */
  doc(key: string, path: string, read: () => StoredDoc | undefined): SharedResult {
    let held = this.find(key);
    if (!held) {
      const doc = read();
      held = { kind: 'doc', path, result: docResult(doc ? toWireDoc(doc) : null) };
      this.keep(key, path, held);
    }
    return held.kind === 'doc' ? held.result : this.resultOf(held);
  }

  /** The result of a query as this view shows it, read (as stored) when no connection holds it. */
  query(key: string, query: Query, view: ReadView, read: () => StoredDoc[]): SharedResult {
    let held = this.find(key);
    if (!held) {
      const entries = read().map((doc) => entryOf(doc, query, view));
      held = {
        kind: 'query',
        query,
        view,
        entries,
        byId: new Map(entries.map((e) => [e.id, e])),
        result: null,
      };
      this.keep(key, query.collection.path, held);
    }
    return held.kind === 'doc' ? held.result : this.resultOf(held);
  }

  /** Brings the results these changes may alter up to date: of each document written, and of its collection. */
  changed(changes: Change[]): void {
    // A document written twice in one commit counts as it is at the end.
    const last = new Map<string, Change>();
    for (const change of changes) last.set(change.path, change);
    for (const change of last.values()) {
      for (const key of this.byPath.get(change.path) ?? []) {
        const held = this.held.get(key);
        if (held?.kind !== 'doc') continue;
        this.chars -= heldChars(held);
        held.result = docAfter(change);
        this.chars += heldChars(held);
      }
      for (const key of this.byPath.get(parentPath(change.path)) ?? []) {
        const held = this.held.get(key);
        if (held?.kind === 'query') this.apply(held, change);
      }
    }
  }

  hold(key: string): void {
    this.holders.set(key, (this.holders.get(key) ?? 0) + 1);
  }

  release(key: string): void {
    const count = (this.holders.get(key) ?? 0) - 1;
    if (count > 0) {
      this.holders.set(key, count);
      return;
    }
    this.holders.delete(key);
    this.forget(key);
  }

  private find(key: string): Held | undefined {
    const externalVersion = this.docs.externalVersion;
    if (externalVersion !== this.externalVersion || this.chars > maxSharedChars) {
      this.externalVersion = externalVersion;
      this.chars = 0;
      this.held.clear();
      this.byPath.clear();
    }
    return this.held.get(key);
  }

  private keep(key: string, path: string, held: Held): void {
    this.held.set(key, held);
    this.chars += heldChars(held);
    const keys = this.byPath.get(path);
    if (keys) keys.add(key);
    else this.byPath.set(path, new Set([key]));
  }

  private forget(key: string): void {
    const held = this.held.get(key);
    if (!held) return;
    this.held.delete(key);
    this.chars -= heldChars(held);
    const path = held.kind === 'doc' ? held.path : held.query.collection.path;
    const keys = this.byPath.get(path);
    keys?.delete(key);
    if (keys?.size === 0) this.byPath.delete(path);
  }

  private apply(held: Held & { kind: 'query' }, change: Change): void {
    const { query, view, entries, byId } = held;
    const id = lastSegment(change.path);
    const before = byId.get(id);
    if (before) {
      entries.splice(this.position(held, before), 1);
      byId.delete(id);
      this.chars -= entryChars(before);
      held.result = null;
    }
    if (change.after && matchesQuery(change.after, query)) {
      const entry = entryOf(
        { id, path: change.path, data: change.after, version: change.version },
        query,
        view,
      );
      entries.splice(this.position(held, entry), 0, entry);
      byId.set(id, entry);
      this.chars += entryChars(entry);
      held.result = null;
    }
  }

  /** Where the entry is, or would go, in the query's order: ties and unordered queries by id. */
  private position(held: Held & { kind: 'query' }, entry: Entry): number {
    const direction = held.query.order?.descending ? -1 : 1;
    const ordered = held.query.order !== null;
    let low = 0;
    let high = held.entries.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      const other = held.entries[middle] as Entry;
      const byField = ordered ? compareValues(other.order, entry.order) : 0;
      if (direction * (byField || compareStrings(other.id, entry.id)) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  private resultOf(held: Held & { kind: 'query' }): SharedResult {
    held.result ??= {
      json: `[${held.entries.map((entry) => entry.json).join(',')}]`,
      key: `[${held.entries.map((entry) => entry.key).join(',')}]`,
    };
    return held.result;
  }
}
