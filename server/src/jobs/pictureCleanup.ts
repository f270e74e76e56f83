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

/**
 * The documents the app names its pictures in: the profile's "imageUrl", a post's "imageUrl"; and the writes
 * waiting for an operator, whose pictures must be there when they are published.
 */
export function pictureReferenced(docs: DocumentDb, filePath: string): boolean {
  const [folder, uid] = filePath.split('/');
  if (folder === 'users' && names(docs.get(`users/${uid}`)?.data.imageUrl, filePath)) return true;
  if (
    folder !== 'users' &&
    docs.children(`users/${uid}/posts`).some((post) => names(post.data.imageUrl, filePath))
  )
    return true;
  return docs.held.namesPicture(filePath);
}

const everyMs = 60 * 60 * 1000;

/** Runs at start-up and every hour; stop() ends it. */
export function startPictureCleanup(
  docs: DocumentDb,
  files: FileStore,
  log: (line: string) => void,
): { stop(): Promise<void>; runOnce(): Promise<number> } {
  const runOnce = async (): Promise<number> => {
    const removed = await files.removeUnreferenced((filePath) => pictureReferenced(docs, filePath));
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
