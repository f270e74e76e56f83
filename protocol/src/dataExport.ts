// A member's copy of their data, in a form another program can read: what they wrote, reacted to and
// followed, what they were told and the reports they filed. Others appear only by the public id and pseudonym
// the app shows anyway; their own texts, inboxes and reports never. One shape for tarvo-server and the Cloud
// Functions, each reading its own store (and adding its pictures).
import { isStoreMap } from './documents';
import type { ErasureSource } from './erasurePlan';
import { readSafetyLists, safetyPath } from './safety';
import { DocRef, StoreTimestamp, type DocData, type StoreValue } from './values';

export type Plain = null | boolean | number | string | Plain[] | { [key: string]: Plain };

/** The store as the export reads it: what the erasure reads, and single documents. */
export interface ExportSource extends ErasureSource {
  get(path: string): Promise<DocData | undefined>;
}

/** A store value as JSON: instants as ISO texts, references as their paths. */
export function plain(value: StoreValue): Plain {
  if (value instanceof StoreTimestamp) return new Date(value.toMillis()).toISOString();
  if (value instanceof DocRef) return value.path;
  if (Array.isArray(value)) return value.map(plain);
  if (value !== null && isStoreMap(value)) return plainData(value);
  return value;
}

export function plainData(data: DocData): { [key: string]: Plain } {
  return Object.fromEntries(Object.entries(data).map(([key, value]) => [key, plain(value)]));
}

const postPath = /^users\/[^/]+\/posts\/[^/]+$/;
const replyPath = /^commentreply\/([^/]+)\/replies\/[^/]+$/;
const recordPath = /^commentreply\/([^/]+)$/;

const idList = (value: StoreValue | undefined): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];

function ownSafety(data: DocData | undefined): Plain {
  const { blocked, muted, mutedWords } = readSafetyLists(data);
  return { blocked: [...blocked], muted: [...muted], mutedWords: [...mutedWords] };
}

export async function gatherExport(
  source: ExportSource,
  account: { uid: string; email: string },
): Promise<Record<string, Plain>> {
  const { uid } = account;
  const profile = await source.get(`users/${uid}`);
  const pseudonym = async (id: string): Promise<Plain> => {
    const surname = (await source.get(`users/${id}`))?.surname;
    return { uid: id, pseudo: typeof surname === 'string' ? surname : null };
  };
  const posts = (await source.children(`users/${uid}/posts`)).map(({ path, data }) => {
    const { likes, dislikes, comments, ...own } = data;
    return {
      path,
      ...plainData(own),
      likeCount: idList(likes).length,
      dislikeCount: idList(dislikes).length,
      commentCount: Array.isArray(comments) ? comments.length : 0,
    };
  });
  const comments: Plain[] = [];
  const replies: Plain[] = [];
  const reactions: Plain[] = [];
  const reports: Plain[] = [];
  const mentioning = (await source.mentioning(uid)).sort((a, b) => a.path.localeCompare(b.path));
  for (const { path, data } of mentioning) {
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
  // Lists kept under the profile other than posts.
  const ownLists: Record<string, Plain[]> = {};
  for (const { path, data } of await source.subtree(`users/${uid}`)) {
    const [, , collection, id] = path.split('/');
    if (!collection || !id || collection === 'posts' || path.split('/').length !== 4) continue;
    (ownLists[collection] ??= []).push({ id, ...plainData(data) });
  }
  return {
    exportedAt: new Date().toISOString(),
    account: { uid, email: account.email },
    profile: profile ? plainData(profile) : null,
    posts,
    comments,
    replies,
    reactions,
    following: await Promise.all(idList(profile?.following).map(pseudonym)),
    followers: await Promise.all(
      idList(profile?.followers)
        .filter((id) => id !== uid)
        .map(pseudonym),
    ),
    notifications: (await source.children(`notifications/${uid}/singleNotif`)).map(({ path, data }) => ({
      id: path.split('/').pop() ?? '',
      ...plainData(data),
    })),
    reports,
    // Its own blocked and muted accounts and muted words.
    safety: ownSafety(await source.get(safetyPath(uid))),
    ...ownLists,
  };
}
