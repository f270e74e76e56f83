// The values a document can hold, shared by every adapter and by tarvo-server.
import { fillRandom } from './randomBytes';

/** An instant with microsecond precision, stored as whole seconds and nanoseconds since the epoch (UTC). */
export class StoreTimestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (
      !Number.isInteger(seconds) ||
      !Number.isInteger(nanoseconds) ||
      nanoseconds < 0 ||
      nanoseconds >= 1e9
    ) {
      throw new RangeError(`Invalid timestamp: seconds=${seconds}, nanoseconds=${nanoseconds}`);
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  /** The device's wall clock, to the microsecond. */
  static now(): StoreTimestamp {
    return StoreTimestamp.fromMicroseconds(nowMicroseconds());
  }

  static fromMicroseconds(micros: number): StoreTimestamp {
    const whole = Math.round(micros);
    const seconds = Math.floor(whole / 1e6);
    return new StoreTimestamp(seconds, (whole - seconds * 1e6) * 1000);
  }

  static fromMillis(millis: number): StoreTimestamp {
    return StoreTimestamp.fromMicroseconds(millis * 1000);
  }

  toMicroseconds(): number {
    return this.seconds * 1e6 + Math.floor(this.nanoseconds / 1000);
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  /** Local time, as a JavaScript date (millisecond precision). */
  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: StoreTimestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  compare(other: StoreTimestamp): number {
    return this.seconds - other.seconds || this.nanoseconds - other.nanoseconds;
  }

  /** The text form, which also names a comment's documents. */
  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

// The wall clock (Date.now) gives whole milliseconds; the steady clock (performance.now) gives the microseconds.
// Phones' steady clock stops while they sleep, so it only ever measures from a recent reading of the wall clock,
// and is set again on it whenever the two part by more than a couple of milliseconds.
let anchor: { wall: number; steady: number } | undefined;

function nowMicroseconds(): number {
  const wall = Date.now();
  const perf = globalThis.performance;
  if (!perf || typeof perf.now !== 'function') return wall * 1000;
  const steady = perf.now();
  if (!anchor || Math.abs(anchor.wall + (steady - anchor.steady) - wall) > 2) anchor = { wall, steady };
  return Math.floor((anchor.wall + (steady - anchor.steady)) * 1000);
}

const segmentPattern = /^[^/]+$/;

function checkSegment(segment: string): string {
  if (!segmentPattern.test(segment) || segment === '.' || segment === '..') {
    throw new RangeError(`Invalid path segment: ${JSON.stringify(segment)}`);
  }
  return segment;
}

/**
 * The number of segments of a path, each checked as checkSegment does, without splitting it: every
 * subscription and write a server receives names one.
 */
function checkedSegmentCount(path: string): number {
  let count = 0;
  let start = 0;
  for (;;) {
    const cut = path.indexOf('/', start);
    const end = cut < 0 ? path.length : cut;
    const length = end - start;
    const dot = 46;
    if (
      length === 0 ||
      (path.charCodeAt(start) === dot &&
        (length === 1 || (length === 2 && path.charCodeAt(start + 1) === dot)))
    ) {
      checkSegment(path.slice(start, end));
    }
    count += 1;
    if (cut < 0) return count;
    start = cut + 1;
  }
}

/** A collection: an odd number of path segments ("users", "users/u1/posts"). */
export class CollectionRef {
  readonly path: string;

  constructor(path: string) {
    if (checkedSegmentCount(path) % 2 !== 1) throw new RangeError(`Not a collection path: ${path}`);
    this.path = path;
  }

  get id(): string {
    return lastSegment(this.path);
  }

  /** The document that holds this sub-collection, or null for a top-level collection. */
  get parent(): DocRef | null {
    const cut = this.path.lastIndexOf('/');
    return cut < 0 ? null : new DocRef(this.path.slice(0, cut));
  }

  doc(id: string): DocRef {
    return new DocRef(`${this.path}/${checkSegment(id)}`);
  }

  isEqual(other: CollectionRef): boolean {
    return this.path === other.path;
  }

  /** The whole collection as a query, to narrow down further. */
  asQuery(): Query {
    return new Query(this, [], null);
  }

  whereEqual(field: string, value: StoreValue): Query {
    return this.asQuery().whereEqual(field, value);
  }

  whereArrayContains(field: string, value: StoreValue): Query {
    return this.asQuery().whereArrayContains(field, value);
  }

  orderBy(field: string, descending = false): Query {
    return this.asQuery().orderBy(field, descending);
  }
}

export type QueryFilter =
  | { kind: 'equal'; field: string; value: StoreValue }
  | { kind: 'arrayContains'; field: string; value: StoreValue };

export type QueryOrder = { field: string; descending: boolean };

/** A query on one collection: filters on single fields and at most one ordering. Immutable. */
export class Query {
  constructor(
    readonly collection: CollectionRef,
    readonly filters: readonly QueryFilter[],
    readonly order: QueryOrder | null,
  ) {}

  whereEqual(field: string, value: StoreValue): Query {
    return new Query(this.collection, [...this.filters, { kind: 'equal', field, value }], this.order);
  }

  whereArrayContains(field: string, value: StoreValue): Query {
    return new Query(this.collection, [...this.filters, { kind: 'arrayContains', field, value }], this.order);
  }

  orderBy(field: string, descending = false): Query {
    return new Query(this.collection, this.filters, { field, descending });
  }
}

/**
 * A bounded read across every collection of one name (each member's "posts"): at most `limit` documents in
 * the order of a number field, from those past `startAfter` in that order (documents without a number there
 * are left out). Answered once, never live: a deck or a page deals from it and follows the few it shows.
 */
export type GroupPage = {
  readonly group: string;
  readonly field: string;
  readonly descending: boolean;
  readonly startAfter?: number;
  readonly limit: number;
};

/** The most documents a group page holds. */
export const groupPageLimit = 100;

/** A document: an even number of path segments ("users/u1"). */
export class DocRef {
  readonly path: string;

  constructor(path: string) {
    if (checkedSegmentCount(path) % 2 !== 0) throw new RangeError(`Not a document path: ${path}`);
    this.path = path;
  }

  get id(): string {
    return lastSegment(this.path);
  }

  get parent(): CollectionRef {
    return new CollectionRef(parentPath(this.path));
  }

  collection(name: string): CollectionRef {
    return new CollectionRef(`${this.path}/${checkSegment(name)}`);
  }

  isEqual(other: DocRef): boolean {
    return this.path === other.path;
  }
}

/** The last segment of a path: a document's id, or a collection's name. */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The path without its last segment: a document's collection, or a sub-collection's document. */
export function parentPath(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

export type StoreValue =
  null | string | number | boolean | StoreTimestamp | DocRef | StoreValue[] | { [key: string]: StoreValue };

export type DocData = { [key: string]: StoreValue };

/** Appends each element not yet present (deep equality). */
export class ArrayUnion {
  constructor(readonly elements: StoreValue[]) {}
}

/** Removes every occurrence of each element (deep equality). */
export class ArrayRemove {
  constructor(readonly elements: StoreValue[]) {}
}

export type FieldMarker = ArrayUnion | ArrayRemove;

export type WriteValue = StoreValue | FieldMarker;

export type WriteData = { [key: string]: WriteValue };

export function arrayUnion(...elements: StoreValue[]): ArrayUnion {
  return new ArrayUnion(elements);
}

export function arrayRemove(...elements: StoreValue[]): ArrayRemove {
  return new ArrayRemove(elements);
}

const idAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A generated document id: 20 characters drawn from a secure random source. */
export function newDocumentId(): string {
  const bytes = new Uint8Array(20);
  fillRandom(bytes);
  let id = '';
  for (const byte of bytes) id += idAlphabet[byte % idAlphabet.length];
  return id;
}
