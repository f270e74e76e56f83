// Store values between firebase-admin's Firestore and ours, so the relay's logic works on our value kinds.
import { DocumentReference, Timestamp, type DocumentData, type Firestore } from 'firebase-admin/firestore';
import { DocRef, StoreTimestamp, type DocData, type StoreValue } from 'tarvo-protocol/src/values';

/**
 * Recurses through arrays, and through maps by way of fromAdminData. A value of an unknown kind
 * becomes null in its place, so arrays keep their length and maps their keys.
 */
export function fromAdmin(value: unknown): StoreValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  if (value instanceof Timestamp) return new StoreTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof DocumentReference) return new DocRef(value.path);
  if (Array.isArray(value)) return value.map(fromAdmin);
  // Plain maps only: geo points, bytes and vectors are kinds Tarvo never writes.
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return fromAdminData(value as DocumentData);
  }
  return null;
}

export function fromAdminData(data: DocumentData): DocData {
  const fields: DocData = {};
  for (const [key, value] of Object.entries(data)) fields[key] = fromAdmin(value);
  return fields;
}

/**
 * The inverse of fromAdmin. Timestamps and references are tested first because they are objects
 * too: the general object case would otherwise store them as plain maps of their fields.
 */
export function toAdmin(db: Firestore, value: StoreValue): unknown {
  if (value instanceof StoreTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  // A DocRef holds just a path; db binds it to a database, which is why db is passed down through
  // each level.
  if (value instanceof DocRef) return db.doc(value.path);
  if (Array.isArray(value)) return value.map((item) => toAdmin(db, item));
  if (value !== null && typeof value === 'object') return toAdminData(db, value);
  return value;
}

export function toAdminData(db: Firestore, data: DocData): DocumentData {
  const fields: DocumentData = {};
  for (const [key, value] of Object.entries(data)) fields[key] = toAdmin(db, value);
  return fields;
}
