// Removes the pictures no document names: photos chosen for a post never sent, those of deleted posts.
import type { StoreValue } from 'tarvo-protocol/src/values';

import type { FileStore } from '../files/FileStore';
import type { DocumentDb } from '../store/DocumentDb';

/** Whether the value is a download address of the file, whatever server address and token it carries. */
function names(value: StoreValue | undefined, filePath: string): boolean {
  if (typeof value !== 'string') return false;
  try {
    return new URL(value, 'http://address.invalid').pathname === `/files/${filePath}`;
  } catch {
    return false;
  }
}

/** The file path a download address names, or null for any other value. */
function namedPath(value: StoreValue | undefined): string | null {
  if (typeof value !== 'string') return null;
  try {
    const { pathname } = new URL(value, 'http://address.invalid');
    return pathname.startsWith('/files/') ? pathname.slice('/files/'.length) : null;
  } catch {
    return null;
  }
}

/**
 * Whether a picture is named where the app names its pictures: the profile's "imageUrl", a post's "imageUrl";
 * or by a write waiting for an operator, whose pictures must be there when it is published. Each author's posts are read once per run for the pictures they name, however many pictures they have; only
 * a picture found named nowhere is looked for again.
 */
export function pictureReferences(docs: DocumentDb): (filePath: string) => boolean {
  const postPictures = new Map<string, Set<string>>();
  return (filePath) => {
    if (docs.held.namesPicture(filePath)) return true;
    const [folder, uid] = filePath.split('/');
    if (folder === 'users') return names(docs.get(`users/${uid}`)?.data.imageUrl, filePath);
    let named = postPictures.get(uid ?? '');
    if (!named) {
      named = new Set();
      for (const post of docs.children(`users/${uid}/posts`)) {
        const path = namedPath(post.data.imageUrl);
        if (path !== null) named.add(path);
      }
      postPictures.set(uid ?? '', named);
    }
    // A picture about to be removed is looked for again: a post may have named it since its author was read.
    return (
      named.has(filePath) ||
      docs.children(`users/${uid}/posts`).some((post) => names(post.data.imageUrl, filePath))
    );
  };
}

const everyMs = 60 * 60 * 1000;

/** Runs at start-up and every hour; stop() ends it. */
export function startPictureCleanup(
  docs: DocumentDb,
  files: FileStore,
  log: (line: string) => void,
): { stop(): Promise<void>; runOnce(): Promise<number> } {
  const runOnce = async (): Promise<number> => {
    const removed = await files.removeUnreferenced(pictureReferences(docs));
    if (removed > 0) log(`${removed} pictures no document names were removed`);
    return removed;
  };
  let running: Promise<void> = Promise.resolve();
  const run = (): void => {
    running = runOnce().then(
      () => undefined,
      (error: unknown) =>
        log(`The picture clean-up failed: ${error instanceof Error ? error.message : error}`),
    );
  };
  run();
  const timer = setInterval(run, everyMs);
  timer.unref();
  // The database closes after a run in progress has ended.
  return { stop: () => (clearInterval(timer), running), runOnce };
}
