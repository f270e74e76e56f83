// A member's own safety lists: the accounts they block and mute, and the words they mute. One private document
// per member, "safety/{uid}", read by its owner alone; the servers read it to refuse what a block forbids and to
// leave blocked people out of each other's reads. cloud/firestore.rules keeps its own copy of the shape.
import { isStoreMap } from './documents';
import type { DocData, StoreValue } from './values';

export const safetyCollection = 'safety';
export const safetyPath = (uid: string): string => `${safetyCollection}/${uid}`;

export const safetyKeys = { blocked: 'blocked', muted: 'muted', mutedWords: 'mutedWords' } as const;

/** How long each list may grow: the document is read at every write a block could refuse. */
export const safetyLimits = { accounts: 500, words: 100, wordLength: 40 } as const;

/** What the app tells someone whose write a block refused. */
export const blockedMessage = 'Vous ne pouvez pas interagir avec ce compte.';

export type SafetyLists = {
  readonly blocked: readonly string[];
  readonly muted: readonly string[];
  readonly mutedWords: readonly string[];
};

export const noSafetyLists: SafetyLists = { blocked: [], muted: [], mutedWords: [] };

const texts = (value: StoreValue | undefined): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];

/** The lists of a stored document, read defensively: anything that is not a text is left out. */
export function readSafetyLists(data: DocData | undefined): SafetyLists {
  if (!data) return noSafetyLists;
  return {
    blocked: texts(data[safetyKeys.blocked]),
    muted: texts(data[safetyKeys.muted]),
    mutedWords: texts(data[safetyKeys.mutedWords]),
  };
}

/** Why a safety document is refused, or null when it keeps the shape. */
export function safetyShapeProblem(uid: string, data: DocData): string | null {
  const allowed: readonly string[] = Object.values(safetyKeys);
  const extra = Object.keys(data).find((key) => !allowed.includes(key));
  if (extra !== undefined) return `a safety document has no field ${JSON.stringify(extra)}`;
  for (const key of [safetyKeys.blocked, safetyKeys.muted]) {
    const list = data[key];
    if (list === undefined) continue;
    if (
      !Array.isArray(list) ||
      !list.every((item) => typeof item === 'string' && item !== '' && item !== uid)
    )
      return `"${key}" is a list of other accounts' ids`;
    if (new Set(list).size !== list.length) return `"${key}" holds an account id more than once`;
    if (list.length > safetyLimits.accounts) return `"${key}" holds more than ${safetyLimits.accounts} ids`;
  }
  const words = data[safetyKeys.mutedWords];
  if (words !== undefined) {
    if (
      !Array.isArray(words) ||
      !words.every(
        (word) =>
          typeof word === 'string' &&
          word.trim() !== '' &&
          Array.from(word).length <= safetyLimits.wordLength,
      )
    )
      return `"mutedWords" is a list of words of at most ${safetyLimits.wordLength} characters`;
    if (words.length > safetyLimits.words) return `"mutedWords" holds more than ${safetyLimits.words} words`;
  }
  return null;
}

/** The accounts a change of a safety document blocks that it did not before: their follows end. */
export function newlyBlocked(before: DocData | undefined, after: DocData | undefined): string[] {
  const was = readSafetyLists(before).blocked;
  return readSafetyLists(after).blocked.filter((uid) => !was.includes(uid));
}

/** Whether either account's safety document (as read) blocks the other. */
export function blockedEitherWay(a: { uid: string; data?: DocData }, b: { uid: string; data?: DocData }) {
  return readSafetyLists(a.data).blocked.includes(b.uid) || readSafetyLists(b.data).blocked.includes(a.uid);
}

const userPathOwner = /^users\/([^/]+)(?:\/|$)/;

/**
 * The account a document shows to others: the profile's or the post's owner (by its path), otherwise the
 * account its "uid" names (a reply, an inbox entry of someone's doing). Undefined for documents of nobody's.
 */
export function authorOf(path: string, data: DocData): string | undefined {
  const owner = path.match(userPathOwner)?.[1];
  if (owner !== undefined) return owner;
  return typeof data.uid === 'string' ? data.uid : undefined;
}

/**
 * The data without the comment entries these accounts wrote; the very object when none is left out, so that a
 * caller can tell nothing changed.
 */
export function withoutCommentsOf(data: DocData, left: (uid: string) => boolean): DocData {
  const { comments } = data;
  if (!Array.isArray(comments)) return data;
  const kept = comments.filter(
    (entry) => !(isStoreMap(entry) && typeof entry.uid === 'string' && left(entry.uid)),
  );
  return kept.length === comments.length ? data : { ...data, comments: kept };
}

/** A text as words are compared: lower case, without accents, letters and digits only. */
export function normalisedWords(text: string): string[] {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word !== '');
}

/**
 * Whether the text holds one of the muted words (or phrases), as whole words whatever their case and accents:
 * "chat" mutes "Chat !" but not "château".
 */
export function holdsMutedWord(text: string, mutedWords: readonly string[]): boolean {
  if (mutedWords.length === 0) return false;
  const words = normalisedWords(text);
  return mutedWords.some((muted) => {
    const wanted = normalisedWords(muted);
    if (wanted.length === 0) return false;
    for (let start = 0; start + wanted.length <= words.length; start += 1) {
      if (wanted.every((word, index) => words[start + index] === word)) return true;
    }
    return false;
  });
}
