// Our store values in Firestore's terms and back. Timestamps keep their nanoseconds, references their path, and
// arrayUnion / arrayRemove become Firestore's own field transforms so the server applies them atomically.
import {
  Bytes,
  DocumentReference,
  FieldPath,
  GeoPoint,
  Timestamp,
  VectorValue,
  arrayRemove as firestoreArrayRemove,
  arrayUnion as firestoreArrayUnion,
  doc,
  type DocumentData,
  type Firestore,
} from 'firebase/firestore';

import {
  ArrayRemove,
  ArrayUnion,
  DocRef,
  StoreTimestamp,
  type DocData,
  type StoreValue,
  type WriteData,
  type WriteValue,
} from '@/backend/seams';
import { checkWriteData } from 'tarvo-protocol/src/documents';

export function toFirestoreValue(db: Firestore, value: StoreValue): unknown {
  if (value instanceof StoreTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof DocRef) return doc(db, value.path);
  if (Array.isArray(value)) return value.map((item) => toFirestoreValue(db, item));
  if (value !== null && typeof value === 'object') {
    const map: DocumentData = {};
    for (const [key, item] of Object.entries(value)) map[key] = toFirestoreValue(db, item);
    return map;
  }
  return value;
}

function toFirestoreField(db: Firestore, value: WriteValue): unknown {
  if (value instanceof ArrayUnion) {
    return firestoreArrayUnion(...value.elements.map((item) => toFirestoreValue(db, item)));
  }
  if (value instanceof ArrayRemove) {
    return firestoreArrayRemove(...value.elements.map((item) => toFirestoreValue(db, item)));
  }
  return toFirestoreValue(db, value);
}

/** A document's fields for Firestore; "store/invalid-argument" for data no backend stores. */
export function toFirestoreData(db: Firestore, data: WriteData): DocumentData {
  checkWriteData(data);
  const fields: DocumentData = {};
  for (const [key, value] of Object.entries(data)) fields[key] = toFirestoreField(db, value);
  return fields;
}

/**
 * The field paths and values of an update. Each key names one top-level field, dots included: Firestore would
 * read "a.b" as a nested path.
 */
export function toFirestoreUpdate(db: Firestore, data: WriteData): [FieldPath, unknown][] {
  const fields = toFirestoreData(db, data);
  return Object.keys(data).map((key) => [new FieldPath(key), fields[key]]);
}

/** Top-level fields to merge: each given field is replaced whole, as on every backend, not merged deeply. */
export function mergeFieldsOf(data: WriteData): FieldPath[] {
  return Object.keys(data).map((key) => new FieldPath(key));
}

export function fromFirestoreValue(value: unknown): StoreValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  if (value instanceof Timestamp) return new StoreTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof DocumentReference) return new DocRef(value.path);
  // Kinds Tarvo never writes (written by hand in the console, say) read as null rather than breaking a list.
  if (value instanceof GeoPoint || value instanceof Bytes || value instanceof VectorValue) return null;
  if (Array.isArray(value)) return value.map(fromFirestoreValue);
  if (typeof value === 'object') return fromFirestoreData(value as DocumentData);
  return null;
}

export function fromFirestoreData(data: DocumentData): DocData {
  const fields: DocData = {};
  for (const [key, value] of Object.entries(data)) fields[key] = fromFirestoreValue(value);
  return fields;
}
