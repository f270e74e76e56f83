// The operators' queue of reported content, read by the functions (no client reads "reports"): each target with
// the reports filed since an operator last decided on it, or hidden, with the content as its readers saw it.
import type { Auth } from 'firebase-admin/auth';
import type { DocumentData, Firestore } from 'firebase-admin/firestore';
import { Timestamp } from 'firebase-admin/firestore';
import { moderatedContent } from 'tarvo-protocol/src/moderation';
import type { ReportKind } from 'tarvo-protocol/src/reports';
import { DocRef } from 'tarvo-protocol/src/values';
import { decodeData, encodeData, type WireData } from 'tarvo-protocol/src/wire';

import { commentOwnersCollection } from './adminStore';
import { fromAdmin, fromAdminData } from './adminValues';
import {
  hiddenCollection,
  hiddenCommentsCollection,
  hiddenId,
  operatorTrailCollection,
} from './moderationStore';

export type QueuedReport = { reporter: string; date: number; text: string | null };

export type QueueEntry = {
  target: string;
  kind: ReportKind;
  reports: QueuedReport[];
  newest: number;
  hidden: boolean;
  /** The post or profile, or the comment's entry or reply, hidden or not; null when it is gone. */
  content: WireData | null;
  /** The account it belongs to (a post's author, a profile's owner, a comment's writer), and whether suspended. */
  owner: { uid: string; suspended: boolean } | null;
};

/** The queue, and the pseudonym of each account it names (its reporters, owners and writers). */
export type ReportQueue = { queue: QueueEntry[]; names: Record<string, string> };

/** The newest reports read for one listing: the queue of a busy community is worked from its top. */
export const reportsRead = 500;

const decisions = new Set(['hide', 'restore', 'dismiss']);

const millisOf = (value: unknown): number => (value instanceof Timestamp ? value.toMillis() : -Infinity);

/** When an operator last hid, restored or dismissed the target. */
async function decidedAt(db: Firestore, target: string): Promise<number> {
  const trail = await db.collection(operatorTrailCollection).where('target', '==', target).get();
  return Math.max(
    -Infinity,
    ...trail.docs
      .filter((entry) => decisions.has(String(entry.get('action'))))
      .map((entry) => millisOf(entry.get('at'))),
  );
}

const asWire = (data: DocumentData | undefined): WireData | null =>
  data === undefined ? null : encodeData(fromAdminData(data));

/** A document where it lives, or its copy in "hidden". */
async function documentOrHidden(db: Firestore, path: string): Promise<DocumentData | undefined> {
  const [shown, kept] = await db.getAll(db.doc(path), db.collection(hiddenCollection).doc(hiddenId(path)));
  return shown?.data() ?? (kept?.get('data') as DocumentData | undefined);
}

/** The comment of that key: its entry in its post (or the entry kept hidden), or the reply it is. */
async function commentOf(db: Firestore, key: string): Promise<DocumentData | undefined> {
  const ref = fromAdmin((await db.collection(commentOwnersCollection).doc(key).get()).get('ref'));
  if (!(ref instanceof DocRef)) return undefined;
  if (!/^users\/[^/]+\/posts\/[^/]+$/.test(ref.path)) return documentOrHidden(db, ref.path);
  const comments: unknown = (await db.doc(ref.path).get()).get('comments');
  const entry = Array.isArray(comments)
    ? (comments as unknown[]).find((comment) => {
        const time = fromAdmin((comment as DocumentData | null)?.time);
        return time !== null && time !== undefined && String(time) === key;
      })
    : undefined;
  if (entry !== undefined) return entry as DocumentData;
  return (await db.collection(hiddenCollection).doc(`entry:${key}`).get()).get('entry') as
    DocumentData | undefined;
}

async function isHidden(db: Firestore, target: string): Promise<boolean> {
  const content = moderatedContent(target);
  if (content?.kind === 'comment')
    return (await db.collection(hiddenCommentsCollection).doc(content.key).get()).exists;
  // A record holding only a restore's mark is no longer hidden.
  return (await db.collection(hiddenCollection).doc(hiddenId(target)).get()).get('data') !== undefined;
}

/** The account a target belongs to: a post's author, a profile's owner, a comment's writer. */
function ownerOf(target: string, content: DocumentData | undefined): string | null {
  if (moderatedContent(target)?.kind === 'comment')
    return typeof content?.uid === 'string' ? content.uid : null;
  return target.match(/^users\/([^/]+)/)?.[1] ?? null;
}

async function isSuspended(auth: Auth, uid: string): Promise<boolean> {
  try {
    return (await auth.getUser(uid)).disabled;
  } catch (error) {
    // An account deleted since: nothing to suspend.
    if ((error as { code?: unknown }).code === 'auth/user-not-found') return false;
    throw error;
  }
}

/** Most reported first, then the newest, as tarvo-server's console lists them. */
export async function reportQueue(db: Firestore, auth: Auth): Promise<ReportQueue> {
  const filed = await db.collection('reports').orderBy('date', 'desc').limit(reportsRead).get();
  const byTarget = new Map<string, { kind: ReportKind; reports: QueuedReport[] }>();
  for (const report of filed.docs) {
    const { target, kind, uid, date, text } = report.data();
    if (typeof target !== 'string' || typeof uid !== 'string' || typeof date !== 'number') continue;
    const entry = byTarget.get(target) ?? {
      kind: kind === 'post' || kind === 'comment' ? kind : 'profile',
      reports: [] as QueuedReport[],
    };
    entry.reports.push({ reporter: uid, date, text: typeof text === 'string' ? text : null });
    byTarget.set(target, entry);
  }
  const entries = await Promise.all(
    [...byTarget].map(async ([target, { kind, reports }]): Promise<QueueEntry | null> => {
      const [hidden, decided] = await Promise.all([isHidden(db, target), decidedAt(db, target)]);
      const open = hidden ? reports : reports.filter((report) => report.date > decided);
      if (open.length === 0) return null;
      const content = moderatedContent(target);
      const data =
        content?.kind === 'comment' ? await commentOf(db, content.key) : await documentOrHidden(db, target);
      const owner = ownerOf(target, data);
      return {
        target,
        kind,
        reports: open,
        newest: Math.max(...open.map((report) => report.date)),
        hidden,
        content: asWire(data),
        owner: owner === null ? null : { uid: owner, suspended: await isSuspended(auth, owner) },
      };
    }),
  );
  const queue = entries
    .filter((entry): entry is QueueEntry => entry !== null)
    .sort((a, b) => b.reports.length - a.reports.length || b.newest - a.newest);
  return { queue, names: await pseudonymsOf(db, queue) };
}

/** The pseudonyms of the accounts the queue names, from their user documents (hidden ones from their copy). */
async function pseudonymsOf(db: Firestore, queue: QueueEntry[]): Promise<Record<string, string>> {
  const uids = new Set<string>();
  for (const { reports, owner, content } of queue) {
    for (const { reporter } of reports) uids.add(reporter);
    if (owner) uids.add(owner.uid);
    const comments = content === null ? undefined : decodeData(content).comments;
    if (Array.isArray(comments))
      for (const comment of comments) {
        const uid = (comment as { uid?: unknown } | null)?.uid;
        if (typeof uid === 'string') uids.add(uid);
      }
  }
  const names: Record<string, string> = {};
  await Promise.all(
    [...uids].map(async (uid) => {
      const surname: unknown = (await documentOrHidden(db, `users/${uid}`))?.surname;
      if (typeof surname === 'string') names[uid] = surname;
    }),
  );
  return names;
}

export type TrailLine = { at: number; operatorEmail: string; action: string; target: string; note: string };

/** The trail's newest entries shown at once. */
export const trailShown = 200;

/** What operators did, newest first, as tarvo-server's console shows its trail. */
export async function operatorTrail(db: Firestore): Promise<TrailLine[]> {
  const entries = await db.collection(operatorTrailCollection).orderBy('at', 'desc').limit(trailShown).get();
  return entries.docs.map((entry) => {
    const text = (field: string): string => {
      const value: unknown = entry.get(field);
      return typeof value === 'string' ? value : '';
    };
    return {
      at: millisOf(entry.get('at')),
      operatorEmail: text('operatorEmail'),
      action: text('action'),
      target: text('target'),
      note: text('note'),
    };
  });
}
