// Reads one field of a stored map as a given kind; records build themselves with it.
import {
  DocRef,
  StoreTimestamp,
  isStoreMap,
  type DocData,
  type DocSnapshot,
  type StoreValue,
} from '@/backend/seams';

export interface FieldKind<T extends StoreValue> {
  readonly name: string;
  matches(value: StoreValue): value is T;
}

function isText(value: StoreValue): value is string {
  return typeof value === 'string';
}

export const textKind: FieldKind<string> = { name: 'a text', matches: isText };

export const booleanKind: FieldKind<boolean> = {
  name: 'a boolean',
  matches: (value): value is boolean => typeof value === 'boolean',
};

/** The widest instant a JavaScript Date holds, in ms either side of the epoch: beyond it no date can be shown. */
const dateRangeMs = 8.64e15;

/** Milliseconds since the epoch that a Date holds (another member's app may have stored any number). */
export const instantKind: FieldKind<number> = {
  name: 'an instant in ms',
  matches: (value): value is number =>
    typeof value === 'number' && Number.isInteger(value) && Math.abs(value) <= dateRangeMs,
};

export const timestampKind: FieldKind<StoreTimestamp> = {
  name: 'a timestamp a date can hold',
  matches: (value): value is StoreTimestamp =>
    value instanceof StoreTimestamp && Math.abs(value.toMillis()) <= dateRangeMs,
};

export const referenceKind: FieldKind<DocRef> = {
  name: 'a reference',
  matches: (value): value is DocRef => value instanceof DocRef,
};

export const textListKind: FieldKind<string[]> = {
  name: 'a list of texts',
  matches: (value): value is string[] => Array.isArray(value) && value.every(isText),
};

export const mapListKind: FieldKind<DocData[]> = {
  name: 'a list of maps',
  matches: (value): value is DocData[] => Array.isArray(value) && value.every(isStoreMap),
};

function describe(value: StoreValue): string {
  if (Array.isArray(value)) return 'a list';
  if (value instanceof StoreTimestamp) return 'a timestamp';
  if (value instanceof DocRef) return 'a reference';
  return typeof value;
}

/**
 * The value under `key` when it has the expected kind; undefined when the key is missing or null
 * (a post made without a theme stores null). Any other kind fails the record's construction.
 */
export function readField<T extends StoreValue>(
  data: DocData,
  key: string,
  kind: FieldKind<T>,
): T | undefined {
  const value = Object.hasOwn(data, key) ? data[key] : undefined;
  if (value === undefined || value === null) return undefined;
  if (!kind.matches(value)) {
    throw new TypeError(`Field "${key}" should be ${kind.name}, not ${describe(value)}`);
  }
  return value;
}

/** The fields of a document that must exist. */
export function existingData(snapshot: DocSnapshot): DocData {
  if (!snapshot.exists || snapshot.data === undefined) {
    throw new TypeError(`Document ${snapshot.reference.path} does not exist`);
  }
  return snapshot.data;
}
