// What the notification relay writes and sends, shared by tarvo-server and the cloud functions.
import { DocRef, StoreTimestamp, type StoreValue } from './values';

const pushTitles: Record<string, string> = {
  likes: 'Nouvel accord',
  dislikes: 'Nouveau désaccord',
  comments: 'Nouveau commentaire',
  followers: 'Nouvel abonné',
  clike: 'Commentaire apprécié',
  ccomment: 'Nouvelle réponse',
};

/** The push message's title for an inbox entry's "type"; its body is the entry's text. */
export function pushTitle(type: StoreValue | undefined): string {
  return (
    (typeof type === 'string' && Object.hasOwn(pushTitles, type) && pushTitles[type]) ||
    'Nouvelle notification'
  );
}

/** The Android channel of every notification: those the app shows itself and those the system shows for it. */
export const notificationChannel = 'skarvel';

/** Shown for an account whose pseudonym cannot be read. */
export const unknownPseudonym = 'quelqu’un';

/** Page names carried in a push message's "route": what the app opens when it is tapped. */
export const routes = {
  post: (postPath: string) => `/post/${postPath}`,
  profile: (uid: string) => `/profile/${uid}`,
  comment: (commentKey: string) => `/comment/${encodeURIComponent(commentKey)}`,
};

/** The inbox entries the relay writes itself, beside the copies of the app's own notifications. */
export type RelayedType = 'followers' | 'clike' | 'ccomment';

const relayedTexts: Record<RelayedType, string> = {
  followers: ' vous suit',
  clike: ' aime votre commentaire',
  ccomment: ' a répondu à votre commentaire',
};

function mention(pseudonym: unknown): string {
  return `@${typeof pseudonym === 'string' ? pseudonym : unknownPseudonym}`;
}

export function relayedText(type: RelayedType, pseudonym: unknown): string {
  return `${mention(pseudonym)}${relayedTexts[type]}`;
}

/** The notifications the app writes into someone's outbox ("singleNotification"). */
export type OutboxType = 'likes' | 'dislikes' | 'comments';

const outboxTexts: Record<OutboxType, string> = {
  likes: " est d'accord avec vous",
  dislikes: " n'est pas d'accord avec vous",
  comments: ' a réagit à votre avis',
};

/**
 * The inbox text of an outbox entry, made from its type and the sender's own pseudonym: the text a client
 * wrote is never copied, so nobody makes another's inbox say what they like. Null for a type the app never
 * writes there (the relay's own types included), which is not relayed.
 */
export function outboxText(type: StoreValue | undefined, pseudonym: unknown): string | null {
  if (typeof type !== 'string' || !Object.hasOwn(outboxTexts, type)) return null;
  return `${mention(pseudonym)}${outboxTexts[type as OutboxType]}`;
}

/** The route of a notification written by the app: the post its "ref" names. */
export function outboxRoute(ref: StoreValue | undefined): string {
  return ref instanceof DocRef ? routes.post(ref.path) : '/';
}

function idList(value: StoreValue | undefined): string[] {
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
}

/** The account ids present in the list after a write and not before it. */
export function idsAdded(before: StoreValue | undefined, after: StoreValue | undefined): string[] {
  const was = new Set(idList(before));
  return [...new Set(idList(after))].filter((id) => !was.has(id));
}

const commentKeyPattern = /^Timestamp\(seconds=(-?\d+), nanoseconds=(\d+)\)$/;

/**
 * The "time" a comment key was made from, or null for a key no comment has (such as "null"). Only the key's
 * own text names it: "seconds=017" is no other name of "seconds=17", so hiding one comment hides every name.
 */
export function parseCommentKey(key: string): StoreTimestamp | null {
  const match = key.match(commentKeyPattern);
  if (!match) return null;
  try {
    const time = new StoreTimestamp(Number(match[1]), Number(match[2]));
    return time.toString() === key ? time : null;
  } catch {
    return null;
  }
}
