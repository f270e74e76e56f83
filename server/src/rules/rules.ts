// Who may read and write what. One table, so the cloud rules can mirror it entry by entry.
import { BackendError } from 'tarvo-protocol/src/errors';
import { contestedKey, moderationNoticeType } from 'tarvo-protocol/src/moderationNotices';
import { reportId, type ReportKind } from 'tarvo-protocol/src/reports';
import { valuesEqual } from 'tarvo-protocol/src/documents';
import { safetyShapeProblem } from 'tarvo-protocol/src/safety';
import { characterCount, pseudonymProblem } from 'tarvo-protocol/src/textLimits';
import type { DocData, StoreValue } from 'tarvo-protocol/src/values';

import { commentEntryProblem, outboxShape, postShape, profileShape, type Verdict } from './documentShapes';

/**
 * The signed-in account making a request, or null when nobody is signed in. An account whose address is not
 * confirmed (or not known to be) writes its sign-up documents only.
 */
export type Actor = { uid: string; emailVerified?: boolean } | null;

export type WriteRequest = {
  path: string;
  actor: Actor;
  /** The document before the write; undefined when it did not exist. */
  before: DocData | undefined;
  /** The document after the write; undefined for a deletion. */
  after: DocData | undefined;
};

export interface RuleContext {
  /** Whether another document of the collection holds this text in the field. */
  fieldTaken(collection: string, field: string, value: string): boolean;
  /** How many reports the account filed with a "date" after this time (ms). */
  reportsSince(uid: string, since: number): number;
  /** Whether either account blocks the other. */
  blockedBetween(a: string, b: string): boolean;
  /** Whether the account blocks anyone or anyone blocks it: only then is a comment's author looked for. */
  inAnyBlock(uid: string): boolean;
  /** Who wrote the comment (a post's entry or a reply) of this key, when it is found. */
  commentAuthor(key: string): string | undefined;
}

type Params = Record<string, string>;

type WriteCheck = (
  write: { uid: string; params: Params; before: DocData; after: DocData },
  context: RuleContext,
) => Verdict;

type DeleteCheck = (write: { uid: string; params: Params; before: DocData }) => Verdict;

type RuleEntry = {
  pattern: string;
  read: (uid: string, params: Params) => boolean;
  /** The only fields a signed-out client sees in a query on the collection; none at all when absent. */
  signedOutFields?: readonly string[];
  create?: WriteCheck;
  update?: WriteCheck;
  delete?: DeleteCheck;
};

const anyone = (): boolean => true;
const ownerOf =
  (param: string) =>
  (uid: string, params: Params): boolean =>
    params[param] === uid;

function changedKeys(before: DocData, after: DocData): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((key) => {
    const a = before[key];
    const b = after[key];
    if (a === undefined || b === undefined) return a !== b;
    return !valuesEqual(a, b);
  });
}

function onlyKeysChanged(before: DocData, after: DocData, allowed: readonly string[]): Verdict {
  const extra = changedKeys(before, after).filter((key) => !allowed.includes(key));
  return extra.length === 0 ? null : `may not change ${extra.map((key) => JSON.stringify(key)).join(', ')}`;
}

function idList(value: StoreValue | undefined): string[] | null {
  if (value === undefined) return [];
  if (!Array.isArray(value) || !value.every((element) => typeof element === 'string')) return null;
  return value as string[];
}

/** A guarded list holds each account id once: its length is a count shown to everyone. */
function idsOnce(after: DocData, field: string): Verdict {
  const now = idList(after[field]);
  if (now === null) return `"${field}" must be a list of account ids`;
  return new Set(now).size === now.length ? null : `"${field}" holds an account id more than once`;
}

/** The field's list of account ids differs at most by the actor's own id, held once. */
function ownIdToggled(before: DocData, after: DocData, field: string, uid: string): Verdict {
  const was = idList(before[field]);
  const now = idList(after[field]);
  if (was === null || now === null) return `"${field}" must be a list of account ids`;
  const others = (list: string[]): string[] => list.filter((id) => id !== uid);
  if (!valuesEqual(others(was), others(now))) return `may only add or remove their own id in "${field}"`;
  return now.filter((id) => id === uid).length <= 1 ? null : `"${field}" holds their id more than once`;
}

/**
 * At most one new comment entry is appended after the existing ones, written as the actor, whoever owns the
 * post: one write cannot bury a post under comments, nor put words in someone else's mouth.
 */
function commentsAppended(before: DocData, after: DocData, uid: string): Verdict {
  const was = before.comments ?? [];
  const now = after.comments ?? [];
  if (!Array.isArray(was) || !Array.isArray(now) || now.length < was.length) {
    return 'may only append to "comments"';
  }
  if (!was.every((entry, index) => valuesEqual(entry, now[index] as StoreValue))) {
    return 'may only append to "comments"';
  }
  const added = now.slice(was.length);
  if (added.length > 1) return 'one comment at a time';
  return added.length === 0 ? null : commentEntryProblem(added[0] as StoreValue, uid, Date.now());
}

/** What a block refuses, said the same way wherever it is refused. */
const blockedVerdict = 'one of these accounts blocks the other';

/** The ids the field's list holds after the write and did not before. */
function idsGained(before: DocData, after: DocData, field: string): string[] {
  const was = idList(before[field]) ?? [];
  return (idList(after[field]) ?? []).filter((id) => !was.includes(id));
}

/** A block on either side refuses every new reaction, comment, follow and notice between the two. */
function notBlocked(context: RuleContext, a: string, b: string | undefined): Verdict {
  return b !== undefined && a !== b && context.blockedBetween(a, b) ? blockedVerdict : null;
}

/** The actor's new like, dislike or comment on someone's post. */
function reactedAnew(before: DocData, after: DocData, uid: string): boolean {
  const comments = (data: DocData) => (Array.isArray(data.comments) ? data.comments.length : 0);
  return (
    idsGained(before, after, 'likes').includes(uid) ||
    idsGained(before, after, 'dislikes').includes(uid) ||
    comments(after) > comments(before)
  );
}

function first(...verdicts: (() => Verdict)[]): Verdict {
  for (const verdict of verdicts) {
    const result = verdict();
    if (result !== null) return result;
  }
  return null;
}

/** "uid" names the account that wrote the document: it must be the actor's. */
function keepsUid(after: DocData, uid: string, what: string): Verdict {
  return after.uid === uid ? null : `"uid" of ${what} must be ${uid}`;
}

/** In one's own documents "uid" may be left out, but never name someone else. */
function noOtherUid(after: DocData, uid: string, what: string): Verdict {
  return after.uid === undefined || after.uid === uid ? null : `"uid" of ${what} must be ${uid}`;
}

/** A profile keeps its shape, and each guarded list holds an id once. */
function profileKept(after: DocData): Verdict {
  return first(
    () => profileShape(after, Date.now()),
    () => idsOnce(after, 'followers'),
    () => idsOnce(after, 'following'),
  );
}

function pseudonymFree(after: DocData, before: DocData, context: RuleContext): Verdict {
  const surname = after.surname;
  if (before.surname !== undefined && surname !== undefined && valuesEqual(before.surname, surname))
    return null;
  const problem = pseudonymProblem(surname);
  if (problem !== null || typeof surname !== 'string') return problem;
  // Refused with its own code: the sign-up screen tells a taken pseudonym apart from other failures.
  if (context.fieldTaken('users', 'surname', surname)) {
    throw new BackendError('store/already-exists', 'This pseudonym is already taken');
  }
  return null;
}

function reactionsKept(before: DocData, after: DocData, uid: string): Verdict {
  return first(
    () => ownIdToggled(before, after, 'likes', uid),
    () => ownIdToggled(before, after, 'dislikes', uid),
    () => commentsAppended(before, after, uid),
  );
}

/** A reply is a comment of its own: written as its author, no longer than a comment. */
function replyShape(after: DocData, uid: string): Verdict {
  return commentEntryProblem(after, uid, Date.now());
}

/** Reports one account may file within the window; past it, the next are refused until older ones age out. */
export const reportLimit = { perReporter: 20, windowMs: 60 * 60 * 1000 };
/** How far a report's own "date" may be from the server's clock. */
const reportClockSlackMs = 10 * 60 * 1000;
const reportKinds: Record<ReportKind, RegExp> = {
  post: /^users\/[^/]+\/posts\/[^/]+$/,
  profile: /^users\/[^/]+$/,
  comment: /^commentreply\/[^/]+$/,
};

/** A report names its reporter, its target and kind and when it was made; its id ties it to both. */
function reportShape(uid: string, id: string, after: DocData, context: RuleContext): Verdict {
  const { target, kind, date } = after;
  const extra = Object.keys(after).filter((key) => !['uid', 'target', 'kind', 'date', 'text'].includes(key));
  if (extra.length > 0) return `a report has no field ${JSON.stringify(extra[0])}`;
  if (after.uid !== uid) return `"uid" of a report must be ${uid}`;
  if (
    typeof kind !== 'string' ||
    typeof target !== 'string' ||
    !reportKinds[kind as ReportKind]?.test(target)
  )
    return 'a report names a post, a profile or a comment as its "target", with its "kind"';
  if (id !== reportId(uid, target))
    return `a report of ${target} by ${uid} has the id ${reportId(uid, target)}`;
  if (after.text !== undefined && (typeof after.text !== 'string' || characterCount(after.text) > 2000))
    return '"text" of a report is a text of at most 2000 characters';
  const now = Date.now();
  if (typeof date !== 'number' || Math.abs(date - now) > reportClockSlackMs)
    return '"date" of a report is the time it was made, in ms';
  return context.reportsSince(uid, now - reportLimit.windowMs) < reportLimit.perReporter
    ? null
    : 'too many reports; try again later';
}

/** Whether a block stands between the actor and the author of the comment of this key. */
function commentNotBlocked(context: RuleContext, uid: string, key: string | undefined): Verdict {
  if (key === undefined || !context.inAnyBlock(uid)) return null;
  return notBlocked(context, uid, context.commentAuthor(key));
}

/** A comment's like: the actor's own id, and none for a comment of someone on the other side of a block. */
const commentLikeToggled: WriteCheck = ({ uid, params, before, after }, context) =>
  first(
    () => onlyKeysChanged(before, after, ['likes']),
    () => ownIdToggled(before, after, 'likes', uid),
    () =>
      idsGained(before, after, 'likes').includes(uid) ? commentNotBlocked(context, uid, params.key) : null,
  );

export const ruleTable: readonly RuleEntry[] = [
  {
    pattern: 'users/{uid}',
    read: anyone,
    // Sign-up checks that the pseudonym is free before the account exists: the pseudonyms alone, which
    // every profile shows anyway.
    signedOutFields: ['surname'],
    // Others add or remove only themselves as followers; the owner's "followers" changes the same way.
    create: ({ uid, params, before, after }, context) =>
      first(
        () => (uid === params.uid ? null : 'a user document is created by its own account'),
        () => noOtherUid(after, uid, 'a user document'),
        () => profileKept(after),
        () => ownIdToggled(before, after, 'followers', uid),
        () => pseudonymFree(after, before, context),
      ),
    update: ({ uid, params, before, after }, context) =>
      uid === params.uid
        ? first(
            () => noOtherUid(after, uid, 'a user document'),
            () => profileKept(after),
            () => ownIdToggled(before, after, 'followers', uid),
            () => pseudonymFree(after, before, context),
            () =>
              first(...idsGained(before, after, 'following').map((id) => () => notBlocked(context, uid, id))),
          )
        : first(
            () => onlyKeysChanged(before, after, ['followers']),
            () => ownIdToggled(before, after, 'followers', uid),
            () =>
              idsGained(before, after, 'followers').includes(uid)
                ? notBlocked(context, uid, params.uid)
                : null,
          ),
    delete: ({ uid, params }) => (uid === params.uid ? null : 'only its owner deletes a user document'),
  },
  {
    pattern: 'users/{uid}/posts/{postId}',
    read: anyone,
    // Reactions and comments keep their authors, on the author's own post too.
    create: ({ uid, params, before, after }) =>
      first(
        () => (uid === params.uid ? null : 'posts are written under their author'),
        () => noOtherUid(after, uid, 'a post'),
        () => postShape(after, Date.now()),
        () => reactionsKept(before, after, uid),
      ),
    update: ({ uid, params, before, after }, context) =>
      first(
        () =>
          uid === params.uid
            ? (noOtherUid(after, uid, 'a post') ?? postShape(after, Date.now()))
            : onlyKeysChanged(before, after, ['likes', 'dislikes', 'comments']),
        () => reactionsKept(before, after, uid),
        () => (reactedAnew(before, after, uid) ? notBlocked(context, uid, params.uid) : null),
      ),
    delete: ({ uid, params }) => (uid === params.uid ? null : 'only its author deletes a post'),
  },
  { pattern: 'themeofday/{id}', read: anyone },
  // Written by the server only; drawn from likes and dislikes everyone can read already.
  { pattern: 'opinionmaps/{day}', read: anyone },
  {
    pattern: 'notifications/{uid}/singleNotification/{id}',
    read: ownerOf('uid'),
    create: ({ uid, params, after }, context) =>
      first(
        () => keepsUid(after, uid, 'a notification'),
        () => outboxShape(after, Date.now()),
        () => notBlocked(context, uid, params.uid),
      ),
  },
  {
    pattern: 'notifications/{uid}/singleNotif/{id}',
    read: ownerOf('uid'),
    update: ({ uid, params, before, after }) =>
      first(
        () => (uid === params.uid ? null : 'only its owner marks a notification as seen'),
        () => onlyKeysChanged(before, after, ['seen', contestedKey]),
        () => (typeof after.seen === 'boolean' ? null : '"seen" must be a boolean'),
        // An appeal is made once, on a moderation's notice, and stays made.
        () =>
          valuesEqual(before[contestedKey] ?? null, after[contestedKey] ?? null) ||
          (before.type === moderationNoticeType && after[contestedKey] === true)
            ? null
            : 'only a moderation notice is contested, once',
      ),
  },
  {
    pattern: 'commentreply/{key}',
    read: anyone,
    create: (write, context) => commentLikeToggled(write, context),
    update: (write, context) => commentLikeToggled(write, context),
  },
  {
    pattern: 'commentreply/{key}/replies/{id}',
    read: anyone,
    create: ({ uid, params, after }, context) =>
      first(
        () => replyShape(after, uid),
        () => commentNotBlocked(context, uid, params.key),
      ),
  },
  // Each member's own block and mute lists: nobody else reads them, not even those blocked.
  {
    pattern: 'safety/{uid}',
    read: ownerOf('uid'),
    create: ({ uid, params, after }) =>
      uid === params.uid ? safetyShapeProblem(uid, after) : 'only its owner writes a safety document',
    update: ({ uid, params, after }) =>
      uid === params.uid ? safetyShapeProblem(uid, after) : 'only its owner writes a safety document',
    delete: ({ uid, params }) => (uid === params.uid ? null : 'only its owner deletes a safety document'),
  },
  // Filed by their reporter, once per target, never changed; only operators read them, in the console.
  {
    pattern: 'reports/{id}',
    read: () => false,
    create: ({ uid, params, after }, context) => reportShape(uid, params.id ?? '', after, context),
  },
];

/** A pattern's segments, each a literal or (named) any segment. */
type PatternSegment = { literal: string } | { param: string };

/** A pattern split once: every read and write is matched against the table. */
function compiled(pattern: string): readonly PatternSegment[] {
  return pattern
    .split('/')
    .map((part) => (part.startsWith('{') ? { param: part.slice(1, -1) } : { literal: part }));
}

/** Matched in place, without splitting the path: it is tried against every pattern of a table. */
function matchPattern(want: readonly PatternSegment[], path: string): Params | null {
  let start = 0;
  for (let index = 0; index < want.length; index += 1) {
    if (start > path.length) return null;
    const cut = path.indexOf('/', start);
    const end = cut < 0 ? path.length : cut;
    const part = want[index] as PatternSegment;
    if ('literal' in part && (end - start !== part.literal.length || !path.startsWith(part.literal, start)))
      return null;
    start = end + 1;
  }
  if (start <= path.length) return null;
  const params: Params = {};
  start = 0;
  for (const part of want) {
    const cut = path.indexOf('/', start);
    const end = cut < 0 ? path.length : cut;
    if ('param' in part) params[part.param] = path.slice(start, end);
    start = end + 1;
  }
  return params;
}

const compiledRules = ruleTable.map((rule) => ({ rule, segments: compiled(rule.pattern) }));

function findRule(docPath: string): { rule: RuleEntry; params: Params } | null {
  for (const { rule, segments } of compiledRules) {
    const params = matchPattern(segments, docPath);
    if (params) return { rule, params };
  }
  return null;
}

function denied(message: string): BackendError {
  return new BackendError('store/permission-denied', message);
}

/** The fields of each document a reader may see: all of them, or only those listed. */
export type ReadView = 'whole' | readonly string[];

/**
 * Reads are checked on the document, or for a query on its collection (any document of it). A query names
 * the fields it filters and orders by: a reader who sees only some fields may not select by the others.
 */
export function checkRead(
  path: string,
  actor: Actor,
  isCollection: boolean,
  queried: readonly string[] = [],
): ReadView {
  const found = findRule(isCollection ? `${path}/{any}` : path);
  if (!actor) {
    const visible = isCollection ? found?.rule.signedOutFields : undefined;
    if (!visible || !queried.every((field) => visible.includes(field))) throw denied('Sign in to read');
    return visible;
  }
  if (!found) throw denied(`Unknown collection: ${path}`);
  if (!found.rule.read(actor.uid, found.params)) throw denied(`Not allowed to read ${path}`);
  return 'whole';
}

/** A document as the view shows it. */
export function visibleData(data: DocData, view: ReadView): DocData {
  if (view === 'whole') return data;
  const shown: DocData = {};
  for (const field of view) if (Object.hasOwn(data, field)) shown[field] = data[field] as StoreValue;
  return shown;
}

/**
 * What an account writes before its address is confirmed: its own user document, made at sign-up, and its
 * removal when the confirmation never comes.
 */
function isSignUpWrite(pattern: string, before: DocData | undefined, after: DocData | undefined): boolean {
  return pattern === 'users/{uid}' && (before === undefined || after === undefined);
}

export function checkWrite(write: WriteRequest, context: RuleContext): void {
  const { path, actor, before, after } = write;
  if (!actor) throw denied('Sign in to write');
  const found = findRule(path);
  if (!found) throw denied(`Unknown collection: ${path}`);
  const { rule, params } = found;
  if (actor.emailVerified !== true && !isSignUpWrite(rule.pattern, before, after)) {
    throw denied('Confirm your e-mail address first');
  }
  let verdict: Verdict;
  if (after === undefined) {
    if (before === undefined) return;
    verdict = rule.delete ? rule.delete({ uid: actor.uid, params, before }) : 'no client deletes here';
  } else {
    const check = before === undefined ? rule.create : rule.update;
    verdict = check
      ? check({ uid: actor.uid, params, before: before ?? {}, after }, context)
      : 'no client writes here';
  }
  if (verdict !== null) throw denied(`Not allowed to write ${path}: ${verdict}`);
}

type FileRuleEntry = { pattern: string; write: (uid: string, params: Params) => boolean };

const safeSegment = /^[A-Za-z0-9_-]{1,128}$/;

/** Files are read by anyone holding their address; each layout is written by its own account only. */
export const fileRuleTable: readonly FileRuleEntry[] = [
  { pattern: 'users/{uid}', write: (uid, params) => params.uid === uid },
  {
    pattern: 'posts/{uid}/{ms}',
    write: (uid, params) => params.uid === uid && /^\d{1,16}$/.test(params.ms ?? ''),
  },
];

const compiledFileRules = fileRuleTable.map((rule) => ({ rule, segments: compiled(rule.pattern) }));

/** File paths are plain names joined by "/": nothing that could climb out of the file folder. */
export function checkFilePath(path: string): void {
  if (!path.split('/').every((segment) => safeSegment.test(segment))) {
    throw new BackendError('file/invalid-argument', `Bad file path: ${path}`);
  }
}

export function checkFileWrite(path: string, actor: Actor): void {
  checkFilePath(path);
  if (!actor) throw new BackendError('file/permission-denied', 'Sign in to upload');
  if (actor.emailVerified !== true)
    throw new BackendError('file/permission-denied', 'Confirm your e-mail address first');
  for (const { rule, segments } of compiledFileRules) {
    const params = matchPattern(segments, path);
    if (params) {
      if (rule.write(actor.uid, params)) return;
      throw new BackendError('file/permission-denied', `Not allowed to write ${path}`);
    }
  }
  throw new BackendError(
    'file/invalid-argument',
    `Files live under users/{uid} or posts/{uid}/{ms}, not ${path}`,
  );
}
