// Each account's pictures, kept to tarvo-server's budget: 500 MiB of files at most (a picture past it is deleted
// once stored, since the storage rules cannot count an account's files), and no picture that no document names
// for more than a day (photos chosen for a post never sent, those of deleted posts and replaced profiles).
import type { Firestore } from 'firebase-admin/firestore';

export const quotaBytes = 500 * 1024 * 1024;
export const unreferencedGraceMs = 24 * 60 * 60 * 1000;

/** The folders the storage rules allow, each holding one account's files under its second segment. */
export const pictureFolders = ['users/', 'posts/'] as const;

export type StoredPicture = { path: string; size: number; createdMs: number };

/** The file store as the budget sees it: Cloud Storage through the Admin SDK, or a stand-in in tests. */
export interface PictureFiles {
  list(prefix: string): Promise<StoredPicture[]>;
  remove(path: string): Promise<void>;
}

/** The account a picture belongs to: its second segment in both layouts. */
export const ownerOf = (path: string): string => path.split('/')[1] ?? '';

/** The files of one account: its profile picture and its posts' photos. */
async function filesOf(files: PictureFiles, uid: string): Promise<StoredPicture[]> {
  const [profile, posts] = await Promise.all([files.list(`users/${uid}`), files.list(`posts/${uid}/`)]);
  // "users/{uid}" as a prefix also names "users/{uid}x": only the exact file is the account's.
  return [...profile.filter(({ path }) => path === `users/${uid}`), ...posts];
}

/** Deletes the picture just stored when the account's files now pass the quota; whether it stays. */
export async function admitPicture(files: PictureFiles, path: string): Promise<boolean> {
  const uid = ownerOf(path);
  if (!uid || !pictureFolders.some((folder) => path.startsWith(folder))) return true;
  const used = (await filesOf(files, uid)).reduce((total, { size }) => total + size, 0);
  if (used <= quotaBytes) return true;
  await files.remove(path);
  return false;
}

/** Whether a download address names the file: Storage's addresses carry the path encoded after "/o/". */
function names(value: unknown, path: string): boolean {
  if (typeof value !== 'string') return false;
  try {
    const { pathname } = new URL(value);
    const at = pathname.indexOf('/o/');
    return at >= 0 && decodeURIComponent(pathname.slice(at + 3)) === path;
  } catch {
    return false;
  }
}

/** The addresses the app names its pictures by: the profile's "imageUrl" and each post's. */
async function namedPictures(db: Firestore, uid: string): Promise<unknown[]> {
  const [profile, posts] = await Promise.all([
    db.collection('users').doc(uid).get(),
    db.collection(`users/${uid}/posts`).select('imageUrl').get(),
  ]);
  return [profile.get('imageUrl'), ...posts.docs.map((post) => post.get('imageUrl'))];
}

/** Removes the pictures older than the grace period that no document names; their paths. */
export async function removeUnreferencedPictures(
  db: Firestore,
  files: PictureFiles,
  now: Date,
): Promise<string[]> {
  const stale = (await Promise.all(pictureFolders.map((folder) => files.list(folder))))
    .flat()
    .filter(({ createdMs }) => now.getTime() - createdMs >= unreferencedGraceMs);
  const byOwner = new Map<string, StoredPicture[]>();
  for (const picture of stale)
    byOwner.set(ownerOf(picture.path), [...(byOwner.get(ownerOf(picture.path)) ?? []), picture]);
  const removed: string[] = [];
  for (const [uid, pictures] of byOwner) {
    const named = await namedPictures(db, uid);
    for (const { path } of pictures) {
      if (named.some((value) => names(value, path))) continue;
      await files.remove(path);
      removed.push(path);
    }
  }
  return removed;
}
