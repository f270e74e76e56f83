// The live results that connections share, kept up to date from each commit's changes.
import { compareStrings, compareValues, matchesQuery } from 'tarvo-protocol/src/documents';
import {
  lastSegment,
  parentPath,
  type DocData,
  type Query,
  type QueryFilter,
  type StoreValue,
} from 'tarvo-protocol/src/values';
import { resultKey, type WireDoc } from 'tarvo-protocol/src/wire';

import { visibleData, type ReadView } from '../rules/rules';
import type { Exclusion } from '../store/BlockIndex';
import { toWireDoc, wireJson, type Change, type DocumentDb, type StoredDoc } from '../store/DocumentDb';

/**
 * A whole result as sent: the JSON of its document (or null) or of its documents, and its resultKey; `tail`
 * is the end of its message as bytes, once a listener was sent it.
 */
export type WholeResult = { json: string; key: string; tail?: Buffer };

/**
 * One document of a query result: what orders it, and its parts of the result's JSON and key. The key is
 * made when first asked for: clients that hear changes need it only for the documents a commit touched.
 */
type Entry = { id: string; order: StoreValue; json: string; key: string | null };

/** Who listens to a shared result: told of each change, or to start again from the whole result. */
export interface ResultWatcher {
  /** `message` is the change as sent to connections that hear changes, the same bytes for all. */
  changed(result: SharedResult, message: Buffer): void;
  /** The result was read again from scratch (another process wrote the file). */
  reset(result: SharedResult): void;
}

type Common = {
  /** Names the result's changes on the wire, for every connection alike. */
  readonly channel: number;
  readonly key: string;
  /** The document, or the collection of a query, whose changes the result depends on. */
  readonly path: string;
  readonly watchers: Set<ResultWatcher>;
  /** The accounts its readers block or are blocked by, left out of it; null for the result most share. */
  readonly exclusion: Exclusion | null;
};

export type SharedResult = Common &
  (
    | { readonly kind: 'doc'; read: () => StoredDoc | undefined; whole: WholeResult }
    | {
        readonly kind: 'query';
        readonly query: Query;
        readonly view: ReadView;
        read: () => StoredDoc[];
        /** In the query's order. */
        entries: Entry[];
        byId: Map<string, Entry>;
        /** Built from the entries when asked for, until they change: the JSON, then the key or the tail. */
        json: string | null;
        whole: WholeResult | null;
        tail: Buffer | null;
      }
  );

type QueryResult = SharedResult & { kind: 'query' };

/**
 * The key of a filter value that equal values share, for the values a map can hold as they are (strings,
 * numbers, booleans, null); null for the others, whose queries are looked at on every write.
 */
function valueKey(value: StoreValue | undefined): string | null {
  if (value === null) return 'null';
  const type = typeof value;
  return type === 'string' || type === 'number' || type === 'boolean' ? `${type[0]}${String(value)}` : null;
}

/**
 * The query results held on one collection, found by a filter of each: a write can change only the results
 * whose filter its document met before it or meets after it. A result with no filter that a key can name
 * is looked at for every write on the collection.
 */
class CollectionResults {
  readonly unfiltered = new Set<QueryResult>();
  /** For each filter kind and field, the results under each value they filter on. */
  readonly filtered = new Map<string, { filter: QueryFilter; byValue: Map<string, Set<QueryResult>> }>();
  size = 0;

  add(result: QueryResult): void {
    this.size += 1;
    const indexed = this.indexedFilter(result.query);
    if (!indexed) {
      this.unfiltered.add(result);
      return;
    }
    const { filter, key } = indexed;
    const group = `${filter.kind} ${filter.field}`;
    let byField = this.filtered.get(group);
    if (!byField) this.filtered.set(group, (byField = { filter, byValue: new Map() }));
    const results = byField.byValue.get(key);
    if (results) results.add(result);
    else byField.byValue.set(key, new Set([result]));
  }

  delete(result: QueryResult): void {
    this.size -= 1;
    const indexed = this.indexedFilter(result.query);
    if (!indexed) {
      this.unfiltered.delete(result);
      return;
    }
    const { filter, key } = indexed;
    const group = `${filter.kind} ${filter.field}`;
    const byField = this.filtered.get(group);
    const results = byField?.byValue.get(key);
    results?.delete(result);
    if (results?.size === 0) byField?.byValue.delete(key);
    if (byField?.byValue.size === 0) this.filtered.delete(group);
  }

  /** Adds to `into` the results a document with this data may be in. */
  collect(data: DocData | undefined, into: Set<QueryResult>): void {
    for (const result of this.unfiltered) into.add(result);
    if (!data) return;
    for (const { filter, byValue } of this.filtered.values()) {
      if (!Object.hasOwn(data, filter.field)) continue;
      const value = data[filter.field] ?? null;
      const values = filter.kind === 'equal' ? [value] : Array.isArray(value) ? value : [];
      for (const item of values) {
        const key = valueKey(item);
        for (const result of (key !== null && byValue.get(key)) || []) into.add(result);
      }
    }
  }

  /** The first filter whose value a key names. */
  private indexedFilter(query: Query): { filter: QueryFilter; key: string } | null {
    for (const filter of query.filters) {
      const key = valueKey(filter.value);
      if (key !== null) return { filter, key };
    }
    return null;
  }
}

/** A shown document of the query's result, as the view shows it. */
function entryOf(doc: StoredDoc, query: Query, view: ReadView): Entry {
  return {
    id: doc.id,
    order: query.order ? (doc.data[query.order.field] ?? null) : null,
    json: wireJson(view === 'whole' ? doc : { ...doc, data: visibleData(doc.data, view) }),
    key: null,
  };
}

/** The entry's part of its result's key, from its JSON: the same as from the document it was made of. */
function keyOf(entry: Entry): string {
  entry.key ??= resultKey([JSON.parse(entry.json) as WireDoc]).slice(1, -1);
  return entry.key;
}

function docWhole(doc: WireDoc | null): WholeResult {
  return { json: JSON.stringify(doc), key: resultKey(doc ? [doc] : []) };
}

/**
 * Results shared by the connections that listen to the same target with the same view: a hundred
 * clients watching one post, or opening the same lists, cost one read and one serialisation. A commit of
 * this server updates the results of the documents it wrote and of their collections in place, from the
 * documents as they are after it: a query's result loses those that no longer match and takes those that
 * do at their place in its order, each other document's JSON kept as it was. The query results a write may
change are found through the values they filter on (a profile's write looks at the following tabs of its
followers, not at every phone's), so a commit costs what it changes. Only the watchers of the
 * results a commit changed hear of it, each change encoded once for all of them. A commit of another
 * process, which names no documents, has every result read again. A result is kept while it is watched.
 */
export class SharedResults {
  private externalVersion = -1;
  private nextChannel = 1;
  private readonly held = new Map<string, SharedResult>();
  /** The document results held for each watched document. */
  private readonly byDoc = new Map<string, Set<SharedResult>>();
  /** The query results held for each watched collection. */
  private readonly byCollection = new Map<string, CollectionResults>();
  /** How many query results commits have looked at: what finding the results a commit changes costs. */
  queriesVisited = 0;

  constructor(private readonly docs: DocumentDb) {}

  /** The result of one document, read when nobody watches it yet. */
  watchDoc(
    key: string,
    path: string,
    read: () => StoredDoc | undefined,
    watcher: ResultWatcher,
    exclusion: Exclusion | null = null,
  ): SharedResult {
    let result = this.find(key);
    if (!result) {
      const doc = read();
      result = this.keep({
        kind: 'doc',
        channel: this.nextChannel++,
        key,
        path,
        watchers: new Set(),
        exclusion,
        read,
        whole: this.docWhole(doc, exclusion),
      });
    }
    result.watchers.add(watcher);
    return result;
  }

  /** The result of a query as this view shows it, read (as stored) when nobody watches it yet. */
  watchQuery(
    key: string,
    query: Query,
    view: ReadView,
    read: () => StoredDoc[],
    watcher: ResultWatcher,
    exclusion: Exclusion | null = null,
  ): SharedResult {
    let result = this.find(key);
    if (!result) {
      const entries = this.shown(read(), exclusion).map((doc) => entryOf(doc, query, view));
      result = this.keep({
        kind: 'query',
        channel: this.nextChannel++,
        key,
        path: query.collection.path,
        watchers: new Set(),
        exclusion,
        query,
        view,
        read,
        entries,
        byId: new Map(entries.map((entry) => [entry.id, entry])),
        json: null,
        whole: null,
        tail: null,
      });
    }
    result.watchers.add(watcher);
    return result;
  }

  unwatch(result: SharedResult, watcher: ResultWatcher): void {
    result.watchers.delete(watcher);
    if (result.watchers.size > 0 || this.held.get(result.key) !== result) return;
    this.held.delete(result.key);
    if (result.kind === 'doc') {
      const results = this.byDoc.get(result.path);
      results?.delete(result);
      if (results?.size === 0) this.byDoc.delete(result.path);
    } else {
      const results = this.byCollection.get(result.path);
      results?.delete(result);
      if (results?.size === 0) this.byCollection.delete(result.path);
    }
  }

  whole(result: SharedResult): WholeResult {
    if (result.kind === 'doc') return result.whole;
    result.whole ??= { json: this.json(result), key: `[${result.entries.map(keyOf).join(',')}]` };
    return result.whole;
  }

  /** The end of a whole-result message, after its head: the same bytes for every listener. */
  wholeTail(result: SharedResult): Buffer {
    if (result.kind === 'doc') {
      result.whole.tail ??= Buffer.from(`,"doc":${result.whole.json}}`);
      return result.whole.tail;
    }
    result.tail ??= Buffer.from(`,"docs":${this.json(result)}}`);
    return result.tail;
  }

  private json(result: QueryResult): string {
    result.json ??= `[${result.entries.map((entry) => entry.json).join(',')}]`;
    return result.json;
  }

  /** Brings the results these changes may alter up to date and tells their watchers what changed. */
  changed(changes: Change[]): void {
    // A document written twice in one commit counts as it is at the end, and was in the results its data
    // before the first write placed it in.
    const last = new Map<string, Change>();
    const first = new Map<string, DocData | undefined>();
    for (const change of changes) {
      last.set(change.path, change);
      if (!first.has(change.path)) first.set(change.path, change.before);
    }
    const changedDocs: SharedResult[] = [];
    /** For each query result touched, the key each touched entry had before the commit (null: absent). */
    const touched = new Map<QueryResult, Map<string, string | null>>();
    for (const change of last.values()) {
      for (const result of this.byDoc.get(change.path) ?? []) {
        if (result.kind !== 'doc') continue;
        const before = result.whole.key;
        const { path, after, version } = change;
        result.whole = this.docWhole(
          after && { id: lastSegment(path), path, data: after, version },
          result.exclusion,
        );
        if (result.whole.key !== before) changedDocs.push(result);
      }
      const collection = this.byCollection.get(parentPath(change.path));
      if (!collection) continue;
      const candidates = new Set<QueryResult>();
      collection.collect(first.get(change.path), candidates);
      collection.collect(change.after, candidates);
      this.queriesVisited += candidates.size;
      for (const result of candidates) {
        const id = lastSegment(change.path);
        let before = touched.get(result);
        if (!before) touched.set(result, (before = new Map()));
        if (!before.has(id)) {
          const entry = result.byId.get(id);
          before.set(id, entry ? keyOf(entry) : null);
        }
        this.apply(result, change);
      }
    }
    for (const result of changedDocs) {
      const json = (result.whole as WholeResult).json;
      this.tell(result, `{"type":"docChange","channel":${result.channel},"doc":${json}}`);
    }
    for (const [result, before] of touched) {
      const removed: string[] = [];
      const placed: [number, Entry][] = [];
      for (const [id, key] of before) {
        const entry = result.byId.get(id);
        if (!entry) {
          if (key !== null) removed.push(id);
        } else if (keyOf(entry) !== key) {
          placed.push([this.position(result, entry), entry]);
        }
      }
      if (removed.length === 0 && placed.length === 0) continue;
      placed.sort(([a], [b]) => a - b);
      const placedJson = placed.map(([index, entry]) => `[${index},${entry.json}]`).join(',');
      this.tell(
        result,
        `{"type":"queryChange","channel":${result.channel},"removed":${JSON.stringify(removed)},"placed":[${placedJson}]}`,
      );
    }
  }

  private tell(result: SharedResult, text: string): void {
    const message = Buffer.from(text);
    // A watcher may stop watching (its connection's sign-in ended) while the others hear of it.
    for (const watcher of [...result.watchers]) watcher.changed(result, message);
  }

  private find(key: string): SharedResult | undefined {
    const externalVersion = this.docs.externalVersion;
    if (externalVersion !== this.externalVersion) {
      const first = this.externalVersion === -1;
      this.externalVersion = externalVersion;
      if (!first) this.readAgain();
    }
    return this.held.get(key);
  }

  /** Every result read again from the store, its watchers told to take it whole. */
  private readAgain(): void {
    for (const result of this.held.values()) {
      if (result.kind === 'doc') {
        result.whole = this.docWhole(result.read(), result.exclusion);
      } else {
        result.entries = this.shown(result.read(), result.exclusion).map((doc) =>
          entryOf(doc, result.query, result.view),
        );
        result.byId = new Map(result.entries.map((entry) => [entry.id, entry]));
        this.changedEntries(result);
      }
      for (const watcher of [...result.watchers]) watcher.reset(result);
    }
  }

  /** Hidden documents are in no client's results, hidden comments in no post; nor are excluded accounts'. */
  private shown(docs: StoredDoc[], exclusion: Exclusion | null): StoredDoc[] {
    return docs.flatMap((doc) => this.docs.shown(doc, exclusion) ?? []);
  }

  private docWhole(doc: StoredDoc | undefined, exclusion: Exclusion | null): WholeResult {
    const shown = this.docs.shown(doc, exclusion, true);
    return docWhole(shown ? toWireDoc(shown) : null);
  }

  private keep(result: SharedResult): SharedResult {
    this.held.set(result.key, result);
    if (result.kind === 'doc') {
      const results = this.byDoc.get(result.path);
      if (results) results.add(result);
      else this.byDoc.set(result.path, new Set([result]));
    } else {
      let results = this.byCollection.get(result.path);
      if (!results) this.byCollection.set(result.path, (results = new CollectionResults()));
      results.add(result);
    }
    return result;
  }

  private apply(result: QueryResult, change: Change): void {
    const { query, view, entries, byId } = result;
    const id = lastSegment(change.path);
    const before = byId.get(id);
    if (before) {
      entries.splice(this.position(result, before), 1);
      byId.delete(id);
      this.changedEntries(result);
    }
    const shown =
      change.after &&
      this.docs.shown(
        { id, path: change.path, data: change.after, version: change.version },
        result.exclusion,
      );
    if (shown && matchesQuery(shown.data, query)) {
      const entry = entryOf(shown, query, view);
      entries.splice(this.position(result, entry), 0, entry);
      byId.set(id, entry);
      this.changedEntries(result);
    }
  }

  private changedEntries(result: QueryResult): void {
    result.json = null;
    result.whole = null;
    result.tail = null;
  }

  /** Where the entry is, or would go, in the query's order: ties and unordered queries by id. */
  private position(result: QueryResult, entry: Entry): number {
    const direction = result.query.order?.descending ? -1 : 1;
    const ordered = result.query.order !== null;
    let low = 0;
    let high = result.entries.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      const other = result.entries[middle] as Entry;
      const byField = ordered ? compareValues(other.order, entry.order) : 0;
      if (direction * (byField || compareStrings(other.id, entry.id)) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}
