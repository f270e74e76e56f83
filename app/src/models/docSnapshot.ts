// Builds a snapshot the way an adapter delivers it, for tests of what reads documents.
import { DocRef, type DocData, type DocSnapshot } from '@/backend/seams';

/** A snapshot of the document at `path`; without data, a missing document. */
export function docSnapshot(path: string, data?: DocData): DocSnapshot {
  const reference = new DocRef(path);
  return { id: reference.id, reference, exists: data !== undefined, data };
}
