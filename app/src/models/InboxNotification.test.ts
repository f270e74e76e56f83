/*
 * Checks that InboxNotification copies each stored field under its own kind, leaves absent ones
 * undefined and throws a TypeError for a wrong kind or a missing document.
 */
import { DocRef, StoreTimestamp } from '@/backend/seams';
import { docSnapshot } from '@/testing/fixtures';
import { InboxNotification } from '@/models/InboxNotification';

const path = 'notifications/u1/singleNotif/n1';
const stored = {
  uid: 'u2',
  text: "@lea75 est d'accord avec vous",
  type: 'likes',
  ref: new DocRef('users/u1/posts/p1'),
  seen: false,
  date: new StoreTimestamp(1700000000, 5000),
};

describe('InboxNotification', () => {
  // `stored` has no time, and the expected object omits it: toEqual treats an undefined property
  // as absent.
  it('reads every field and its own reference', () => {
    expect(new InboxNotification(docSnapshot(path, stored))).toEqual({
      reference: new DocRef(path),
      text: "@lea75 est d'accord avec vous",
      date: new StoreTimestamp(1700000000, 5000),
      uid: 'u2',
      ref: new DocRef('users/u1/posts/p1'),
      seen: false,
      type: 'likes',
    });
  });

  it('reads the comment time the relay adds to a comment entry', () => {
    const time = new StoreTimestamp(1700000100, 42000);
    expect(new InboxNotification(docSnapshot(path, { ...stored, type: 'clike', time })).time).toEqual(time);
  });

  // Only the text is stored, so an entry lacking even its date or type still builds and its
  // readers must handle undefined.
  it('leaves missing fields empty', () => {
    const notif = new InboxNotification(docSnapshot(path, { text: 'Salut' }));
    expect([notif.date, notif.ref, notif.seen, notif.type, notif.time]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  // Each row spoils one field of an otherwise valid entry, so the error can come only from that
  // field. Values are not converted: the text 'false' is no boolean. The time is checked whatever
  // the type says, because the constructor reads it without looking at `type`.
  it.each([
    ['a path text as the ref', { ...stored, ref: 'users/u1/posts/p1' }],
    ['milliseconds as the date', { ...stored, date: 1700000000000 }],
    ['a text as seen', { ...stored, seen: 'false' }],
    ['milliseconds as the comment time', { ...stored, type: 'ccomment', time: 1700000000000 }],
  ])('fails on %s', (_case, data) => {
    expect(() => new InboxNotification(docSnapshot(path, data))).toThrow(TypeError);
  });

  it('fails on a missing document', () => {
    expect(() => new InboxNotification(docSnapshot(path))).toThrow(TypeError);
  });
});
