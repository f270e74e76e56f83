// A member's copy of their data, in a form another program can read: what they wrote, reacted to and
// followed, what they were told, the reports they filed and their pictures. Others appear only by the public
// id and pseudonym the app shows anyway; their own texts, inboxes and reports never.
import fs from 'node:fs';

import { isStoreMap } from 'tarvo-protocol/src/documents';
import {
  ArrayRemove,
  ArrayUnion,
  DocRef,
  StoreTimestamp,
  type DocData,
  type StoreValue,
  type WriteData,
} from 'tarvo-protocol/src/values';

import type { FileStore } from '../files/FileStore';
import type { DocumentDb, StoredDoc } from '../store/DocumentDb';

type Plain = null | boolean | number | string | Plain[] | { [key: string]: Plain };

/** A store value as JSON: instants as ISO texts, references as their paths. */
function plain(value: StoreValue): Plain {
  if (value instanceof StoreTimestamp) return new Date(value.toMillis()).toISOString();
  if (value instanceof DocRef) return value.path;
  if (Array.isArray(value)) return value.map(plain);
  if (value !== null && isStoreMap(value)) return plainData(value);
  return value;
}

function plainData(data: DocData): { [key: string]: Plain } {
  return Object.fromEntries(Object.entries(data).map(([key, value]) => [key, plain(value)]));
}

const postPath = /^users\/[^/]+\/posts\/[^/]+$/;
const replyPath = /^commentreply\/([^/]+)\/replies\/[^/]+$/;
const recordPath = /^commentreply\/([^/]+)$/;
const pictureFolders = (uid: string): string[] => [`users/${uid}`, `posts/${uid}`];

const idList = (value: StoreValue | undefined): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];

export type ExportServices = { docs: DocumentDb; files: FileStore };

export async function exportAccount(
  { docs, files }: ExportServices,
  account: { uid: string; email: string },
): Promise<Record<string, Plain>> {
  const { uid } = account;
  const profile = docs.get(`users/${uid}`)?.data;
  const pseudonym = (id: string): Plain => {
    const surname = docs.get(`users/${id}`)?.data.surname;
    return { uid: id, pseudo: typeof surname === 'string' ? surname : null };
  };
  const ownPost = (post: StoredDoc) => {
    const { likes, dislikes, comments, ...own } = post.data;
    return {
      path: post.path,
      ...plainData(own),
      likeCount: idList(likes).length,
      dislikeCount: idList(dislikes).length,
      commentCount: Array.isArray(comments) ? comments.length : 0,
    };
  };
  const comments: Plain[] = [];
  const replies: Plain[] = [];
  const reactions: Plain[] = [];
  const reports: Plain[] = [];
  const mentioning = docs.mentioning(uid).sort((a, b) => a.path.localeCompare(b.path));
  for (const doc of mentioning) {
    const { path, data } = doc;
    if (postPath.test(path)) {
      for (const entry of Array.isArray(data.comments) ? data.comments : []) {
        if (isStoreMap(entry) && entry.uid === uid) comments.push({ post: path, ...plainData(entry) });
      }
      for (const kind of ['likes', 'dislikes'] as const) {
        if (idList(data[kind]).includes(uid)) reactions.push({ kind, post: path });
      }
    } else if (replyPath.test(path) && data.uid === uid) {
      replies.push({ comment: path.match(replyPath)?.[1] ?? null, path, ...plainData(data) });
    } else if (recordPath.test(path) && idList(data.likes).includes(uid)) {
      reactions.push({ kind: 'comment-like', comment: path.match(recordPath)?.[1] ?? null });
    } else if (path.startsWith('reports/') && data.uid === uid) {
      reports.push(plainData(data));
    }
  }
  // Lists kept under the profile other than posts (blocked or muted accounts, muted words).
  const ownLists: Record<string, Plain[]> = {};
  for (const doc of docs.subtree(`users/${uid}`)) {
    const collection = doc.path.split('/')[2];
    if (!collection || collection === 'posts' || doc.path.split('/').length !== 4) continue;
    (ownLists[collection] ??= []).push({ id: doc.id, ...plainData(doc.data) });
  }
  const pictures: Plain[] = [];
  for (const folder of pictureFolders(uid)) {
    const paths =
      folder === `users/${uid}`
        ? [folder]
        : docs.children(`users/${uid}/posts`).map((post) => `${folder}/${String(post.data.date)}`);
    for (const filePath of paths) {
      const stored = files.find(filePath);
      if (!stored || !fs.existsSync(stored.location)) continue;
      const bytes = await fs.promises.readFile(stored.location);
      pictures.push({ path: filePath, contentType: stored.contentType, base64: bytes.toString('base64') });
    }
  }
  return {
    exportedAt: new Date().toISOString(),
    account: { uid, email: account.email },
    profile: profile ? plainData(profile) : null,
    posts: docs.children(`users/${uid}/posts`).map(ownPost),
    comments,
    replies,
    reactions,
    following: idList(profile?.following).map(pseudonym),
    followers: idList(profile?.followers)
      .filter((id) => id !== uid)
      .map(pseudonym),
    notifications: docs.children(`notifications/${uid}/singleNotif`).map((doc) => ({
      id: doc.id,
      ...plainData(doc.data),
    })),
    reports,
    ...ownLists,
    heldTexts: docs.held.of(uid).map((held) => ({
      at: new Date(held.at).toISOString(),
      status: held.status,
      writes: held.writes.map((write) =>
        write.kind === 'delete' ? write : { kind: write.kind, path: write.path, data: heldData(write.data) },
      ),
    })),
    pictures,
  };
}

/** A held write's fields as sent: a list marker as the elements it adds or removes. */
function heldData(data: WriteData): Plain {
  return Object.fromEntries(
    Object.entries(data).map(([key, value]) => [
      key,
      value instanceof ArrayUnion || value instanceof ArrayRemove ? value.elements.map(plain) : plain(value),
    ]),
  );
}
