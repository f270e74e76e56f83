/*
 * Pins the French texts, titles, routes and comment keys of the relay's messages, mostly against
 * literal values. The cases share no state, so they can run in any order.
 */
import {
  idsAdded,
  outboxRoute,
  outboxText,
  parseCommentKey,
  pushTitle,
  relayedText,
  routes,
} from './relayMessages';
import { DocRef, StoreTimestamp } from './values';

describe('relay messages', () => {
  it.each([
    ['followers', 'ana', '@ana vous suit'],
    ['clike', 'ana', '@ana aime votre commentaire'],
    ['ccomment', undefined, '@quelqu’un a répondu à votre commentaire'],
  ] as const)('writes the %s text', (type, pseudonym, text) => {
    expect(relayedText(type, pseudonym)).toBe(text);
  });

  // "followers" belongs to the relay's own types, and "toString" is inherited by plain objects, so
  // only an own-property check gives null for it. The pseudonym 7 is not a string and falls back
  // to the unknown one.
  it.each([
    ['likes', 'ana', "@ana est d'accord avec vous"],
    ['dislikes', 'ana', "@ana n'est pas d'accord avec vous"],
    ['comments', 7, '@quelqu’un a réagit à votre avis'],
    ['followers', 'ana', null],
    ['toString', 'ana', null],
    [undefined, 'ana', null],
  ])('composes the inbox text of an outbox entry of type %s', (type, pseudonym, text) => {
    expect(outboxText(type, pseudonym)).toBe(text);
  });

  it.each([
    ['likes', 'Nouvel accord'],
    ['ccomment', 'Nouvelle réponse'],
    ['toString', 'Nouvelle notification'],
    [undefined, 'Nouvelle notification'],
  ])('titles a %s message %s', (type, title) => {
    expect(pushTitle(type)).toBe(title);
  });

  it('routes an app notification to its post, or to the start without one', () => {
    expect(outboxRoute(new DocRef('users/u1/posts/p1'))).toBe('/post/users/u1/posts/p1');
    // The same path as a plain string is not a DocRef, so it leads to the start.
    expect(outboxRoute('users/u1/posts/p1')).toBe('/');
  });

  it('lists only the ids that a write added', () => {
    // Order does not matter, and the repeated "d" is listed once.
    expect(idsAdded(['a', 'b'], ['b', 'c', 'a', 'd', 'd'])).toStrictEqual(['c', 'd']);
    // A missing list counts as empty, and the 3 is dropped because only strings are ids.
    expect(idsAdded(undefined, ['a', 3])).toStrictEqual(['a']);
    expect(idsAdded(['a'], undefined)).toStrictEqual([]);
  });

  it('reads a comment key back into its time, and refuses other keys', () => {
    const time = StoreTimestamp.fromMicroseconds(1_700_000_000_123_456);
    expect(parseCommentKey(time.toString())?.isEqual(time)).toBe(true);
    expect(parseCommentKey('null')).toBeNull();
    // This key fits the pattern, so its refusal comes from rebuilding the time: a full second does
    // not belong in the nanoseconds.
    expect(parseCommentKey('Timestamp(seconds=1, nanoseconds=1000000000)')).toBeNull();
    // Another text of the same time names no comment: hidden comments are known by their one key.
    expect(parseCommentKey('Timestamp(seconds=01700000000, nanoseconds=123456000)')).toBeNull();
    expect(parseCommentKey('Timestamp(seconds=1700000000, nanoseconds=0123456000)')).toBeNull();
    expect(routes.comment(time.toString())).toBe(`/comment/${encodeURIComponent(time.toString())}`);
  });
});
