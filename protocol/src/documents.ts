// What documents mean, independent of where they are kept: copying, equality, ordering, writes and queries.
// The memory adapter and tarvo-server both build on these so that they agree with each other and with Firestore.
import { BackendError } from './errors';
import {
  ArrayRemove,
  groupPageLimit,
  ArrayUnion,
  DocRef,
  StoreTimestamp,
  type DocData,
  type GroupPage,
  type Query,
  type StoreValue,
  type WriteData,
  type WriteValue,
} from './values';

type StoreMap = DocData;

/** True for a map value: an object that is neither a list, a timestamp nor a reference. */
export function isStoreMap(value: StoreValue | undefined): value is StoreMap {
  return (
    value !== undefined &&
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    !(value instanceof StoreTimestamp) &&
    !(value instanceof DocRef)
  );
}

/** A deep copy. Timestamps and references are immutable and are shared. */
export function cloneValue<T extends StoreValue>(value: T): T {
  if (Array.isArray(value)) return value.map((item) => cloneValue(item)) as T;
  if (isStoreMap(value)) return cloneData(value) as T;
  return value;
}

export function cloneData(data: DocData): DocData {
  const copy: DocData = {};
  for (const [key, value] of Object.entries(data)) copy[key] = cloneValue(value);
  return copy;
}

/** Deep equality: timestamps by instant, references by path, maps whatever the order of their keys. */
export function valuesEqual(a: StoreValue, b: StoreValue): boolean {
  if (a === b) return true;
  if (a instanceof StoreTimestamp) return b instanceof StoreTimestamp && a.isEqual(b);
  if (a instanceof DocRef) return b instanceof DocRef && a.path === b.path;
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((item, i) => valuesEqual(item, b[i] ?? null));
  }
  if (a !== null && isStoreMap(a)) {
    if (b === null || !isStoreMap(b)) return false;
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length &&
      keys.every((key) => Object.hasOwn(b, key) && valuesEqual(a[key] ?? null, b[key] ?? null))
    );
  }
  return false;
}

// Firestore's order of kinds.
function kindRank(value: StoreValue): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (value instanceof StoreTimestamp) return 3;
  if (typeof value === 'string') return 4;
  if (value instanceof DocRef) return 5;
  if (Array.isArray(value)) return 6;
  return 7;
}

function sign(n: number): number {
  return n < 0 ? -1 : n > 0 ? 1 : 0;
}

// UTF-16 code units order surrogate pairs below U+E000..U+FFFF; shifting both ranges gives code point order,
// which is the UTF-8 byte order Firestore sorts by.
function codePointRank(unit: number): number {
  if (unit < 0xd800) return unit;
  return unit >= 0xe000 ? unit - 0x800 : unit + 0x2000;
}

/** Orders texts as Firestore does (by code point, i.e. by their UTF-8 bytes). */
export function compareStrings(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return sign(codePointRank(x) - codePointRank(y));
  }
  return sign(a.length - b.length);
}

function compareNumbers(a: number, b: number): number {
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareSequences<T>(a: readonly T[], b: readonly T[], compare: (x: T, y: T) => number): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const order = compare(a[i] as T, b[i] as T);
    if (order !== 0) return order;
  }
  return sign(a.length - b.length);
}

/**
 * A total order like Firestore's: null < booleans < numbers < timestamps < texts < references < arrays < maps.
 * Returns -1, 0 or 1.
 */
export function compareValues(a: StoreValue, b: StoreValue): number {
  const rankOrder = kindRank(a) - kindRank(b);
  if (rankOrder !== 0) return sign(rankOrder);
  if (typeof a === 'boolean' && typeof b === 'boolean') return sign(Number(a) - Number(b));
  if (typeof a === 'number' && typeof b === 'number') return compareNumbers(a, b);
  if (a instanceof StoreTimestamp && b instanceof StoreTimestamp) return sign(a.compare(b));
  if (typeof a === 'string' && typeof b === 'string') return compareStrings(a, b);
  if (a instanceof DocRef && b instanceof DocRef) {
    return compareSequences(a.path.split('/'), b.path.split('/'), compareStrings);
  }
  if (Array.isArray(a) && Array.isArray(b)) return compareSequences(a, b, compareValues);
  if (a !== null && b !== null && isStoreMap(a) && isStoreMap(b)) {
    const entries = (map: StoreMap) =>
      Object.entries(map).sort(([x], [y]) => compareStrings(x, y)) as [string, StoreValue][];
    return compareSequences(
      entries(a),
      entries(b),
      ([keyA, valueA], [keyB, valueB]) => compareStrings(keyA, keyB) || compareValues(valueA, valueB),
    );
  }
  return 0;
}

// Firestore limits nesting to 20 levels; the bound also stops cyclic objects.
const maxDepth = 20;
const reservedKey = /^__.*__$/;

function invalid(where: string, problem: string): BackendError {
  return new BackendError('store/invalid-argument', `Invalid data at "${where}": ${problem}`);
}

function isPlainObject(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function checkKey(key: string, where: string): void {
  if (key === '') throw invalid(where, 'empty field name');
  if (reservedKey.test(key)) throw invalid(where, `reserved field name ${JSON.stringify(key)}`);
}

function describe(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'number') return String(value);
  if (typeof value === 'object' && value !== null)
    return `an instance of ${value.constructor?.name ?? 'an unknown class'}`;
  return `a ${typeof value}`;
}

function checkValue(value: unknown, where: string, depth: number, inArray: boolean): void {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw invalid(where, `${value} is not a finite number`);
    return;
  }
  if (value instanceof StoreTimestamp || value instanceof DocRef) return;
  if (value instanceof ArrayUnion || value instanceof ArrayRemove) {
    throw invalid(where, 'arrayUnion and arrayRemove apply to a whole field only');
  }
  if (depth > maxDepth) throw invalid(where, `nested deeper than ${maxDepth} levels`);
  if (Array.isArray(value)) {
    if (inArray) throw invalid(where, 'an array cannot directly hold an array');
    for (let i = 0; i < value.length; i++) {
      // Indexing a hole gives undefined, which the check rejects.
      checkValue(value[i], `${where}[${i}]`, depth + 1, true);
    }
    return;
  }
  if (typeof value === 'object' && isPlainObject(value)) {
    for (const [key, item] of Object.entries(value)) {
      checkKey(key, `${where}.${key}`);
      checkValue(item, `${where}.${key}`, depth + 1, false);
    }
    return;
  }
  throw invalid(where, `${describe(value)} is not a store value`);
}

/** Throws "store/invalid-argument" unless data is a map of store values, with markers only as whole fields. */
export function checkWriteData(data: WriteData): void {
  if (typeof data !== 'object' || data === null || Array.isArray(data) || !isPlainObject(data)) {
    throw invalid('(document)', 'the data must be a map of fields');
  }
  for (const [key, value] of Object.entries(data)) {
    checkKey(key, key);
    if (value instanceof ArrayUnion || value instanceof ArrayRemove) {
      if (!Array.isArray(value.elements)) throw invalid(key, 'the marker needs a list of elements');
      value.elements.forEach((element, i) => checkValue(element, `${key}[${i}]`, 1, true));
    } else {
      checkValue(value, key, 0, false);
    }
  }
}

/** Throws "store/invalid-argument" for a query on an empty field name or with a value that cannot be stored. */
export function checkQuery(query: Query): void {
  for (const filter of query.filters) {
    checkKey(filter.field, filter.field);
    checkValue(filter.value, filter.field, 0, false);
  }
  if (query.order) checkKey(query.order.field, query.order.field);
}

function resolveField(current: StoreValue | undefined, value: WriteValue): StoreValue {
  if (value instanceof ArrayUnion) {
    const result = Array.isArray(current) ? [...current] : [];
    for (const element of value.elements) {
      if (!result.some((item) => valuesEqual(item, element))) result.push(cloneValue(element));
    }
    return result;
  }
  if (value instanceof ArrayRemove) {
    if (!Array.isArray(current)) return [];
    return current.filter((item) => !value.elements.some((element) => valuesEqual(item, element)));
  }
  return cloneValue(value);
}

function mergeFields(existing: DocData | undefined, data: WriteData): DocData {
  const result: DocData = { ...existing };
  for (const [key, value] of Object.entries(data)) result[key] = resolveField(existing?.[key], value);
  return result;
}

/**
 * The document after a set. Without merge it is replaced (markers apply to absent fields); with merge only the
 * given top-level fields change and a missing document is created. Values from data are copied; unchanged fields
 * are shared with existing, which is never modified.
 */
export function applySet(existing: DocData | undefined, data: WriteData, merge: boolean): DocData {
  checkWriteData(data);
  return mergeFields(merge ? existing : undefined, data);
}

/** The document after an update of the given top-level fields; "store/not-found" when it does not exist. */
export function applyUpdate(existing: DocData | undefined, data: WriteData): DocData {
  checkWriteData(data);
  if (existing === undefined) throw new BackendError('store/not-found', 'No document to update');
  return mergeFields(existing, data);
}

/** Whether a document belongs to the query's result: every filter holds and the ordered field is present. */
export function matchesQuery(data: DocData, query: Query): boolean {
  if (query.order && !Object.hasOwn(data, query.order.field)) return false;
  return query.filters.every((filter) => {
    if (!Object.hasOwn(data, filter.field)) return false;
    const value = data[filter.field] ?? null;
    if (filter.kind === 'equal') return valuesEqual(value, filter.value);
    return Array.isArray(value) && value.some((item) => valuesEqual(item, filter.value));
  });
}

/**
 * The documents of one collection that the query selects, in its order. Ties and unordered queries fall back
 * to the document id, in the direction of the ordering, as Firestore does. The entries are returned as given.
 */
export function runQuery<T extends { id: string; data: DocData }>(docs: readonly T[], query: Query): T[] {
  const order = query.order;
  const direction = order?.descending ? -1 : 1;
  return docs
    .filter((doc) => matchesQuery(doc.data, query))
    .sort((a, b) => {
      const byField = order ? compareValues(a.data[order.field] ?? null, b.data[order.field] ?? null) : 0;
      return direction * (byField || compareStrings(a.id, b.id));
    });
}

/**
 * The page of a group read from the documents of every collection of its name, in its order: ties by path,
 * in the direction of the ordering, as Firestore orders a collection group.
 */
export function runGroupPage<T extends { path: string; data: DocData }>(
  docs: readonly T[],
  page: GroupPage,
): T[] {
  const direction = page.descending ? -1 : 1;
  const { field, startAfter } = page;
  const valueOf = (doc: T): number => doc.data[field] as number;
  return docs
    .filter((doc) => {
      const value = doc.data[field];
      if (typeof value !== 'number') return false;
      return startAfter === undefined || direction * (value - startAfter) > 0;
    })
    .sort((a, b) => direction * (valueOf(a) - valueOf(b) || compareStrings(a.path, b.path)))
    .slice(0, Math.max(0, Math.min(page.limit, groupPageLimit)));
}
