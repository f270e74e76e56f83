// The shapes of the documents other members' apps read field by field: each known field has its kind, its
// length (the app's own field limits) and, for dates, a value any clock and formatter can show.
import { isStoreMap } from 'tarvo-protocol/src/documents';
import {
  characterCount,
  commentMaxLength,
  descriptionMaxLength,
  nameMaxLength,
  opinionMaxLength,
  sourceMaxLength,
  themeMaxLength,
} from 'tarvo-protocol/src/textLimits';
import { DocRef, StoreTimestamp, type DocData, type StoreValue } from 'tarvo-protocol/src/values';
import { encodeValue } from 'tarvo-protocol/src/wire';

/** A rule's verdict: null allows, a text says why it is refused. */
export type Verdict = string | null;

/** The widest instant a JavaScript Date holds, in ms either side of the epoch. */
const dateRangeMs = 8.64e15;
/** How far ahead of the server's clock a date the app sets ("now") may be: devices' clocks drift. */
export const clockSlackMs = 24 * 60 * 60 * 1000;
/** A picture's address: the server's own download addresses are far shorter. */
export const addressMaxLength = 2048;
/** An outbox entry's text: the relay writes its own, so this only bounds what is kept. */
const outboxTextMaxLength = 200;

/**
 * A date the app sets from the device's clock, in ms: an integer since the epoch, not ahead of the server's
 * clock by more than the slack. Older dates stay allowed (posts brought over from elsewhere keep theirs).
 */
function isAppDate(value: StoreValue, now: number): boolean {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= now + clockSlackMs;
}

/** A timestamp that a JavaScript Date can hold. */
function isDateTimestamp(value: StoreValue): boolean {
  return value instanceof StoreTimestamp && Math.abs(value.toMillis()) <= dateRangeMs;
}

function textUpTo(value: StoreValue, max: number): boolean {
  return typeof value === 'string' && characterCount(value) <= max;
}

type FieldCheck = { test: (value: StoreValue, now: number) => boolean; says: string };

const text = (max: number): FieldCheck => ({
  test: (value) => textUpTo(value, max),
  says: `a text of at most ${max} characters`,
});

const idList: FieldCheck = {
  test: (value) => Array.isArray(value) && value.every((id) => typeof id === 'string' && id.length <= 128),
  says: 'a list of account ids',
};

const appDate: FieldCheck = {
  test: isAppDate,
  says: 'the time it was written, in ms since the epoch',
};

/** The fields of a document checked for their kind; a field missing (or null where allowed) passes. */
function fieldsKept(
  what: string,
  after: DocData,
  checks: Record<string, FieldCheck>,
  now: number,
  nullable: readonly string[] = [],
): Verdict {
  for (const [key, check] of Object.entries(checks)) {
    if (!Object.hasOwn(after, key)) continue;
    const value = after[key] as StoreValue;
    if (value === null && nullable.includes(key)) continue;
    if (!check.test(value, now)) return `"${key}" of ${what} must be ${check.says}`;
  }
  return null;
}

/** A comment entry or a reply as the app writes it: exactly "uid", "text", "time" and "date". */
export function commentEntryProblem(value: StoreValue, uid: string, now: number): Verdict {
  if (!isStoreMap(value) || !('uid' in value)) return "a comment entry is a map of its author's";
  const entry = value as DocData;
  if (Object.keys(entry).length !== 4 || entry.uid !== uid) return 'a comment entry is written as its author';
  if (!textUpTo(entry.text ?? null, commentMaxLength))
    return `a comment entry has a "text" of at most ${commentMaxLength} characters`;
  if (!isDateTimestamp(entry.time ?? null)) return 'a comment entry has a "time" a date can hold';
  return isAppDate(entry.date ?? null, now) ? null : 'a comment entry\'s "date" is the time it was written';
}

const postChecks: Record<string, FieldCheck> = {
  uid: text(128),
  text: text(opinionMaxLength),
  souce: text(sourceMaxLength),
  keythemeofpostday: text(themeMaxLength),
  imageUrl: text(addressMaxLength),
  date: appDate,
  likes: idList,
  dislikes: idList,
  comments: { test: (value) => Array.isArray(value), says: 'a list of comment entries' },
};

/** What a post's fields that the app does not read may hold together, encoded. */
export const postFreeFieldsMaxBytes = 8 * 1024;

/**
 * A post as its author writes it. Fields the app does not read stay free, up to a few KiB in all: every
 * reader of the author's posts downloads them. The comment entries are checked as they are appended, each
 * as its writer's.
 */
export function postShape(after: DocData, now: number): Verdict {
  let freeBytes = 0;
  for (const [key, value] of Object.entries(after)) {
    if (!Object.hasOwn(postChecks, key)) freeBytes += key.length + JSON.stringify(encodeValue(value)).length;
  }
  if (freeBytes > postFreeFieldsMaxBytes)
    return `the fields of a post the app does not read hold at most ${postFreeFieldsMaxBytes} bytes`;
  return fieldsKept('a post', after, postChecks, now, ['keythemeofpostday']);
}

const profileChecks: Record<string, FieldCheck> = {
  uid: text(128),
  name: text(nameMaxLength),
  imageUrl: text(addressMaxLength),
  description: text(descriptionMaxLength),
  followers: idList,
  following: idList,
};

/** The fields a user document may have: the sign-up's, and the description the profile form adds. */
export const profileKeys: readonly string[] = [...Object.keys(profileChecks), 'surname'];

/** A profile keeps the shape sign-up gives it: other clients read it field by field ("surname" apart). */
export function profileShape(after: DocData, now: number): Verdict {
  const extra = Object.keys(after).filter((key) => !profileKeys.includes(key));
  if (extra.length > 0) return `a user document has no field ${JSON.stringify(extra[0])}`;
  return fieldsKept('a user document', after, profileChecks, now);
}

const outboxChecks: Record<string, FieldCheck> = {
  uid: text(128),
  text: text(outboxTextMaxLength),
  type: text(32),
  ref: { test: (value) => value instanceof DocRef, says: 'a reference' },
  seen: { test: (value) => typeof value === 'boolean', says: 'a boolean' },
  date: { test: isDateTimestamp, says: 'a timestamp a date can hold' },
};

/** An outbox entry as the app writes it, for the relay. */
export function outboxShape(after: DocData, now: number): Verdict {
  const extra = Object.keys(after).filter((key) => !Object.hasOwn(outboxChecks, key));
  if (extra.length > 0) return `a notification has no field ${JSON.stringify(extra[0])}`;
  return fieldsKept('a notification', after, outboxChecks, now);
}
