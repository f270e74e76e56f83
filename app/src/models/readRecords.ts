// Records read from live results: one malformed document is skipped (and logged) so that it cannot
// hide the well-formed ones delivered with it.
import type { DocSnapshot } from '@/backend/seams';
import { InboxNotification } from '@/models/InboxNotification';
import { Post } from '@/models/Post';
import { User } from '@/models/User';

function readOrSkip<T>(snapshot: DocSnapshot, build: (snapshot: DocSnapshot) => T): T | undefined {
  try {
    return build(snapshot);
  } catch (error) {
    console.warn(`Skipping the unreadable document ${snapshot.reference.path}`, error);
    return undefined;
  }
}

export function readPost(snapshot: DocSnapshot): Post | undefined {
  return readOrSkip(snapshot, (doc) => new Post(doc));
}

export function readUser(snapshot: DocSnapshot): User | undefined {
  return readOrSkip(snapshot, (doc) => new User(doc));
}

export function readInboxNotification(snapshot: DocSnapshot): InboxNotification | undefined {
  return readOrSkip(snapshot, (doc) => new InboxNotification(doc));
}
