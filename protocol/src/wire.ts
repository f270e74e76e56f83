// The JSON form of store values and the messages exchanged by the local adapter and tarvo-server.
import { BackendError } from './errors';
import {
  ArrayRemove,
  ArrayUnion,
  CollectionRef,
  DocRef,
  Query,
  StoreTimestamp,
  type DocData,
  type GroupPage,
  type QueryFilter,
  type StoreValue,
  type WriteData,
  type WriteValue,
} from './values';

/**
 * Texts, booleans, numbers and null travel as themselves and arrays as arrays; every other value is an
 * object with exactly one tag key, so a map's own keys never clash with a tag.
 */
export type WireValue =
  | null
  | string
  | number
  | boolean
  | WireValue[]
  | { $m: { [key: string]: WireValue } }
  | { $t: [number, number] }
  | { $r: string }
  | { $u: WireValue[] }
  | { $x: WireValue[] };

export type WireData = { [key: string]: WireValue };

export type WireFilter = { kind: 'equal' | 'arrayContains'; field: string; value: WireValue };

export type WireQuery = {
  collection: string;
  filters: WireFilter[];
  order: { field: string; descending: boolean } | null;
};

/** A stored document as sent: its version changes at every write and guards transactions. */
export type WireDoc = { id: string; data: WireData; version: number };

export type WireWrite =
  | { kind: 'set'; path: string; data: WireData; merge: boolean }
  | { kind: 'update'; path: string; data: WireData }
  | { kind: 'delete'; path: string };

/** A transaction's read: the version seen, 0 when the document did not exist. */
export type WirePrecondition = { path: string; version: number };

export type WireTarget = { kind: 'doc'; path: string } | { kind: 'query'; query: WireQuery };

export type WirePushMessage = {
  messageId: string;
  data: Record<string, string>;
  title?: string;
  body?: string;
};

export type ClientMessage =
  /** `changes`: after its first result, a listener hears only what changed (the query and doc changes below). */
  | { type: 'hello'; token: string | null; deviceId: string; changes?: boolean }
  | { type: 'auth'; token: string | null }
  | { type: 'subscribe'; id: number; target: WireTarget }
  | { type: 'unsubscribe'; id: number }
  /** Requests, each answered by an answer or a refusal with the same `req`. */
  | { type: 'get'; req: number; path: string }
  | { type: 'read'; req: number; query: WireQuery }
  | { type: 'readGroup'; req: number; page: GroupPage }
  | { type: 'readIds'; req: number; collection: string; startAfter: string; limit: number }
  | { type: 'commit'; req: number; writes: WireWrite[]; preconditions: WirePrecondition[] };

/**
 * A change to a query's result: the ids that left it, then the documents added or changed, each with its
 * index in the new result, by increasing index. The documents not named keep their order.
 */
export type WireQueryChange = { removed: string[]; placed: [number, WireDoc][] };

export type ServerMessage =
  /** A whole result; `channel` names the result's later changes when the connection asked for changes. */
  | { type: 'doc'; id: number; doc: WireDoc | null; channel?: number }
  | { type: 'query'; id: number; docs: WireDoc[]; channel?: number }
  | { type: 'docChange'; channel: number; doc: WireDoc | null }
  | ({ type: 'queryChange'; channel: number } & WireQueryChange)
  | { type: 'error'; id: number; code: string; message: string }
  | { type: 'push'; message: WirePushMessage }
  /** `paths`: for a group page, the path of each of its documents. */
  | { type: 'answer'; req: number; doc?: WireDoc | null; docs?: WireDoc[]; paths?: string[] }
  | { type: 'refused'; req: number; code: string; message: string }
  /** The connection's sign-in was ended on the server (a sign-out, a new password, a deleted account). */
  | { type: 'session-ended' };

/** The result after a change: removed and placed ids taken out, then the placed ones put at their index. */
export function applyQueryChange(docs: readonly WireDoc[], change: WireQueryChange): WireDoc[] {
  const gone = new Set(change.removed);
  for (const [, doc] of change.placed) gone.add(doc.id);
  const result = docs.filter((doc) => !gone.has(doc.id));
  for (const [index, doc] of change.placed) result.splice(index, 0, doc);
  return result;
}

function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (typeof value !== 'object' || value === null) return value;
  const sorted: Record<string, unknown> = {};
  for (const key of Object.keys(value).sort())
    sorted[key] = canonical((value as Record<string, unknown>)[key]);
  return sorted;
}

/**
 * What a listener sees of a result, as one text: ids and fields, maps in key order. Two results with the same
 * text are the same result (a version bump or a rewrite in another key order is no change).
 */
export function resultKey(docs: readonly WireDoc[]): string {
  return JSON.stringify(docs.map((doc) => [doc.id, canonical(doc.data)]));
}

function invalid(message: string): BackendError {
  return new BackendError('store/invalid-argument', message);
}

export function encodeValue(value: WriteValue): WireValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw invalid(`Numbers must be finite, got ${value}`);
    return value;
  }
  if (Array.isArray(value)) return value.map(encodeValue);
  if (value instanceof StoreTimestamp) return { $t: [value.seconds, value.nanoseconds] };
  if (value instanceof DocRef) return { $r: value.path };
  if (value instanceof ArrayUnion) return { $u: value.elements.map(encodeValue) };
  if (value instanceof ArrayRemove) return { $x: value.elements.map(encodeValue) };
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return { $m: encodeData(value as WriteData) };
  }
  throw invalid(`Unsupported value: ${String(value)}`);
}

export function encodeData(data: WriteData): WireData {
  const out: WireData = {};
  for (const [key, value] of Object.entries(data)) out[key] = encodeValue(value);
  return out;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function decodeAny(value: unknown, markers: boolean): WriteValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw invalid('Numbers must be finite');
    return value;
  }
  if (Array.isArray(value)) return value.map((element) => decodeAny(element, false) as StoreValue);
  if (!isPlainObject(value)) throw invalid('Unsupported value');
  const keys = Object.keys(value);
  if (keys.length !== 1) throw invalid('A tagged value has exactly one key');
  const tag = keys[0];
  const inner = value[tag as string];
  switch (tag) {
    case '$m':
      if (!isPlainObject(inner)) throw invalid('A map holds an object');
      return decodeData(inner) as DocData;
    case '$t': {
      if (!Array.isArray(inner) || inner.length !== 2) throw invalid('A timestamp is [seconds, nanoseconds]');
      const [seconds, nanoseconds] = inner as unknown[];
      if (typeof seconds !== 'number' || typeof nanoseconds !== 'number') throw invalid('Bad timestamp');
      try {
        return new StoreTimestamp(seconds, nanoseconds);
      } catch {
        throw invalid('Bad timestamp');
      }
    }
    case '$r':
      if (typeof inner !== 'string') throw invalid('A reference holds a path');
      try {
        return new DocRef(inner);
      } catch {
        throw invalid(`Bad reference: ${inner}`);
      }
    case '$u':
    case '$x': {
      if (!markers) throw invalid('Array markers are allowed only as a field of written data');
      if (!Array.isArray(inner)) throw invalid('An array marker holds a list');
      const elements = inner.map((element) => decodeAny(element, false) as StoreValue);
      return tag === '$u' ? new ArrayUnion(elements) : new ArrayRemove(elements);
    }
    default:
      throw invalid(`Unknown value tag: ${String(tag)}`);
  }
}

/** Data to write: array markers are allowed at the top level only. */
export function decodeWriteData(data: unknown): WriteData {
  if (!isPlainObject(data)) throw invalid('Document data must be an object');
  const out: WriteData = {};
  for (const [key, value] of Object.entries(data)) out[key] = decodeAny(value, true);
  return out;
}

export function decodeData(data: unknown): DocData {
  if (!isPlainObject(data)) throw invalid('Document data must be an object');
  const out: DocData = {};
  for (const [key, value] of Object.entries(data)) out[key] = decodeAny(value, false) as StoreValue;
  return out;
}

export function decodeValue(value: unknown): StoreValue {
  return decodeAny(value, false) as StoreValue;
}

export function encodeQuery(query: Query | CollectionRef): WireQuery {
  const q = query instanceof CollectionRef ? query.asQuery() : query;
  return {
    collection: q.collection.path,
    filters: q.filters.map((filter) => ({
      kind: filter.kind,
      field: filter.field,
      value: encodeValue(filter.value),
    })),
    order: q.order ? { field: q.order.field, descending: q.order.descending } : null,
  };
}

/** A query as received: its filter values are checked here. */
export type UncheckedWireQuery = Omit<WireQuery, 'filters'> & {
  filters: { kind: WireFilter['kind']; field: string; value?: unknown }[];
};

export function decodeQuery(query: UncheckedWireQuery): Query {
  let collection: CollectionRef;
  try {
    collection = new CollectionRef(query.collection);
  } catch {
    throw invalid(`Not a collection path: ${query.collection}`);
  }
  const filters: QueryFilter[] = query.filters.map((filter) => ({
    kind: filter.kind,
    field: filter.field,
    value: decodeValue(filter.value),
  }));
  return new Query(collection, filters, query.order);
}
