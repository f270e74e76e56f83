import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { BackendError } from 'tarvo-protocol/src/errors';
import { DocRef, StoreTimestamp, type DocData } from 'tarvo-protocol/src/values';

import { checkFileWrite, checkRead, checkWrite, visibleData, type Actor, type ReadView } from './rules';

const owner: Actor = { uid: 'ana', emailVerified: true };
const other: Actor = { uid: 'ben', emailVerified: true };
/** Signed in, the address not yet confirmed. */
const newcomer: Actor = { uid: 'ana' };
const nobody: Actor = null;

const time = new StoreTimestamp(1797718457, 225000000);
const user: DocData = {
  name: 'Ana',
  surname: 'ana_a',
  imageUrl: '',
  followers: ['ana'],
  following: [],
  uid: 'ana',
};
const post: DocData = {
  uid: 'ana',
  likes: [],
  comments: [],
  date: 1,
  dislikes: [],
  souce: '',
  keythemeofpostday: 'T',
};
const comment = (uid: string): DocData => ({ uid, text: 'Oui', time, date: 1797718457225 });
const notification = (uid: string): DocData => ({
  uid,
  text: '@ben est d’accord avec vous',
  type: 'likes',
  ref: new DocRef('users/ana/posts/p1'),
  seen: false,
  date: time,
});

type Case = [string, Actor, string, DocData | undefined, DocData | undefined, boolean];

// [what, actor, path, before, after, allowed]
const writes: Case[] = [
  ['create own user document', owner, 'users/ana', undefined, user, true],
  ['create a user document for someone else', other, 'users/ana', undefined, user, false],
  ['create a user document signed out', nobody, 'users/ana', undefined, user, false],
  ['create a user document with another uid', owner, 'users/ana', undefined, { ...user, uid: 'ben' }, false],
  ['create own user document without its uid', owner, 'users/ana', undefined, { surname: 'ana_a' }, true],
  ['create own user document before confirming', newcomer, 'users/ana', undefined, user, true],
  ['delete own user document before confirming', newcomer, 'users/ana', user, undefined, true],
  ['edit own profile before confirming', newcomer, 'users/ana', user, { ...user, name: 'Anna' }, false],
  ['post before confirming', newcomer, 'users/ana/posts/p1', undefined, post, false],
  ['create own user document without a pseudonym', owner, 'users/ana', undefined, { name: 'Ana' }, false],
  [
    'pseudonym with a zero-width joiner',
    owner,
    'users/ana',
    undefined,
    { ...user, surname: 'an\u200da' },
    false,
  ],
  ['pseudonym with a line feed', owner, 'users/ana', undefined, { ...user, surname: 'ana\n' }, false],
  ['a profile with fields of its own', owner, 'users/ana', undefined, { ...user, admin: true }, false],
  ['followers held twice', owner, 'users/ana', undefined, { ...user, followers: ['ana', 'ana'] }, false],
  [
    'others as followers at sign-up',
    owner,
    'users/ana',
    undefined,
    { ...user, followers: ['ana', 'cy'] },
    false,
  ],
  ['edit own profile', owner, 'users/ana', user, { ...user, name: 'Anna', description: 'Bonjour' }, true],
  ['edit someone else’s profile', other, 'users/ana', user, { ...user, name: 'Pirate' }, false],
  ['follow someone', other, 'users/ana', user, { ...user, followers: ['ana', 'ben'] }, true],
  ['unfollow someone', other, 'users/ana', { ...user, followers: ['ana', 'ben'] }, user, true],
  ['add a third party as follower', other, 'users/ana', user, { ...user, followers: ['ana', 'cy'] }, false],
  ['remove the owner from their followers', other, 'users/ana', user, { ...user, followers: [] }, false],
  [
    'follow and rename at once',
    other,
    'users/ana',
    user,
    { ...user, followers: ['ana', 'ben'], name: 'X' },
    false,
  ],
  ['follow signed out', nobody, 'users/ana', user, { ...user, followers: ['ana', 'ben'] }, false],
  ['delete own user document', owner, 'users/ana', user, undefined, true],
  ['delete someone else’s user document', other, 'users/ana', user, undefined, false],
  ['delete a user document signed out', nobody, 'users/ana', user, undefined, false],

  ['post as oneself', owner, 'users/ana/posts/p1', undefined, post, true],
  ['post under someone else', other, 'users/ana/posts/p1', undefined, { ...post, uid: 'ben' }, false],
  ['post signed out', nobody, 'users/ana/posts/p1', undefined, post, false],
  [
    'post in one’s name as someone else',
    owner,
    'users/ana/posts/p1',
    undefined,
    { ...post, uid: 'ben' },
    false,
  ],
  ['edit own post', owner, 'users/ana/posts/p1', post, { ...post, text: 'Précision' }, true],
  ['like a post', other, 'users/ana/posts/p1', post, { ...post, likes: ['ben'] }, true],
  ['like a post twice', other, 'users/ana/posts/p1', post, { ...post, likes: ['ben', 'ben'] }, false],
  ['like for someone else on own post', owner, 'users/ana/posts/p1', post, { ...post, likes: ['cy'] }, false],
  [
    'comment for someone else on own post',
    owner,
    'users/ana/posts/p1',
    post,
    { ...post, comments: [comment('cy')] },
    false,
  ],
  [
    'two comments at once',
    other,
    'users/ana/posts/p1',
    post,
    { ...post, comments: [comment('ben'), comment('ben')] },
    false,
  ],
  [
    'a comment longer than the field',
    other,
    'users/ana/posts/p1',
    post,
    { ...post, comments: [{ ...comment('ben'), text: 'é'.repeat(261) }] },
    false,
  ],
  [
    'a comment as long as the field',
    other,
    'users/ana/posts/p1',
    post,
    { ...post, comments: [{ ...comment('ben'), text: '😀'.repeat(260) }] },
    true,
  ],
  [
    'unlike a post',
    other,
    'users/ana/posts/p1',
    { ...post, likes: ['ben', 'cy'] },
    { ...post, likes: ['cy'] },
    true,
  ],
  ['remove someone else’s like', other, 'users/ana/posts/p1', { ...post, likes: ['cy'] }, post, false],
  ['dislike a post', other, 'users/ana/posts/p1', post, { ...post, dislikes: ['ben'] }, true],
  ['comment as oneself', other, 'users/ana/posts/p1', post, { ...post, comments: [comment('ben')] }, true],
  [
    'comment as someone else',
    other,
    'users/ana/posts/p1',
    post,
    { ...post, comments: [comment('cy')] },
    false,
  ],
  [
    'remove a comment',
    other,
    'users/ana/posts/p1',
    { ...post, comments: [comment('cy')] },
    { ...post, comments: [] },
    false,
  ],
  ['edit someone else’s post text', other, 'users/ana/posts/p1', post, { ...post, text: 'Modifié' }, false],
  ['like a post signed out', nobody, 'users/ana/posts/p1', post, { ...post, likes: ['x'] }, false],
  ['delete own post', owner, 'users/ana/posts/p1', post, undefined, true],
  ['delete someone else’s post', other, 'users/ana/posts/p1', post, undefined, false],
  ['delete a post signed out', nobody, 'users/ana/posts/p1', post, undefined, false],

  [
    'publish a theme',
    owner,
    'themeofday/d',
    undefined,
    { date: '1 janv. 2027', theme: 'T', subject: 'S' },
    false,
  ],
  ['change a theme', owner, 'themeofday/d', { theme: 'T' }, { theme: 'U' }, false],
  ['delete a theme', other, 'themeofday/d', { theme: 'T' }, undefined, false],
  ['publish a theme signed out', nobody, 'themeofday/d', undefined, { theme: 'T' }, false],

  [
    'notify someone as oneself',
    other,
    'notifications/ana/singleNotification/n1',
    undefined,
    notification('ben'),
    true,
  ],
  ['notify oneself', owner, 'notifications/ana/singleNotification/n1', undefined, notification('ana'), true],
  [
    'notify as someone else',
    other,
    'notifications/ana/singleNotification/n1',
    undefined,
    notification('cy'),
    false,
  ],
  [
    'notify signed out',
    nobody,
    'notifications/ana/singleNotification/n1',
    undefined,
    notification('x'),
    false,
  ],
  [
    'change a sent notification',
    other,
    'notifications/ana/singleNotification/n1',
    notification('ben'),
    { ...notification('ben'), text: 'autre' },
    false,
  ],
  [
    'delete a sent notification',
    other,
    'notifications/ana/singleNotification/n1',
    notification('ben'),
    undefined,
    false,
  ],
  [
    'write into someone’s inbox',
    other,
    'notifications/ana/singleNotif/n1',
    undefined,
    notification('ben'),
    false,
  ],
  ['write into own inbox', owner, 'notifications/ana/singleNotif/n1', undefined, notification('ben'), false],
  [
    'mark own notification seen',
    owner,
    'notifications/ana/singleNotif/n1',
    notification('ben'),
    { ...notification('ben'), seen: true },
    true,
  ],
  [
    'change own notification’s text',
    owner,
    'notifications/ana/singleNotif/n1',
    notification('ben'),
    { ...notification('ben'), text: 'x' },
    false,
  ],
  [
    'mark someone else’s notification seen',
    other,
    'notifications/ana/singleNotif/n1',
    notification('ben'),
    { ...notification('ben'), seen: true },
    false,
  ],
  [
    'mark a notification seen signed out',
    nobody,
    'notifications/ana/singleNotif/n1',
    notification('ben'),
    { ...notification('ben'), seen: true },
    false,
  ],
  [
    'delete own notification',
    owner,
    'notifications/ana/singleNotif/n1',
    notification('ben'),
    undefined,
    false,
  ],
  ['write the notifications document itself', owner, 'notifications/ana', undefined, { a: 1 }, false],

  ['like a comment first', other, `commentreply/${time}`, undefined, { likes: ['ben'] }, true],
  ['like a comment', other, `commentreply/${time}`, { likes: ['ana'] }, { likes: ['ana', 'ben'] }, true],
  ['unlike a comment', other, `commentreply/${time}`, { likes: ['ana', 'ben'] }, { likes: ['ana'] }, true],
  ['like a comment for someone else', other, `commentreply/${time}`, undefined, { likes: ['cy'] }, false],
  ['like a comment twice', other, `commentreply/${time}`, undefined, { likes: ['ben', 'ben'] }, false],
  [
    'add other keys to a comment record',
    other,
    `commentreply/${time}`,
    undefined,
    { likes: [], x: 1 },
    false,
  ],
  ['like a comment signed out', nobody, `commentreply/${time}`, undefined, { likes: ['x'] }, false],
  ['delete a comment record', other, `commentreply/${time}`, { likes: ['ben'] }, undefined, false],
  ['reply as oneself', other, `commentreply/${time}/replies/r1`, undefined, comment('ben'), true],
  ['reply as someone else', other, `commentreply/${time}/replies/r1`, undefined, comment('cy'), false],
  ['reply signed out', nobody, `commentreply/${time}/replies/r1`, undefined, comment('x'), false],
  ['delete own reply', other, `commentreply/${time}/replies/r1`, comment('ben'), undefined, false],
  [
    'edit a reply',
    other,
    `commentreply/${time}/replies/r1`,
    comment('ben'),
    { ...comment('ben'), text: 'x' },
    false,
  ],

  ['write an unknown collection', owner, 'secrets/s1', undefined, { a: 1 }, false],
  ['write an unknown collection signed out', nobody, 'secrets/s1', undefined, { a: 1 }, false],
];

const noneTaken = { fieldTaken: () => false };

describe('write rules', () => {
  for (const [what, actor, path, before, after, allowed] of writes) {
    it(`${allowed ? 'allows' : 'denies'}: ${what}`, () => {
      const attempt = (): void => checkWrite({ path, actor, before, after }, noneTaken);
      if (allowed) assert.doesNotThrow(attempt);
      else
        assert.throws(
          attempt,
          (error: unknown) => error instanceof BackendError && error.code === 'store/permission-denied',
        );
    });
  }

  it('refuses a pseudonym another user holds, with its own code', () => {
    const taken = {
      fieldTaken: (collection: string, field: string, value: string) =>
        field === 'surname' && value === 'ana_a',
    };
    assert.throws(
      () => checkWrite({ path: 'users/ana', actor: owner, before: undefined, after: user }, taken),
      (error: unknown) => error instanceof BackendError && error.code === 'store/already-exists',
    );
    assert.doesNotThrow(() =>
      checkWrite({ path: 'users/ana', actor: owner, before: user, after: { ...user, name: 'Anna' } }, taken),
    );
  });
});

// [what, actor, path, isCollection, fields the query selects by, what the reader sees]
const reads: [string, Actor, string, boolean, string[], ReadView | 'denied'][] = [
  ['own user document', owner, 'users/ana', false, [], 'whole'],
  ['someone else’s user document', other, 'users/ana', false, [], 'whole'],
  ['a user document signed out', nobody, 'users/ana', false, [], 'denied'],
  ['all users', other, 'users', true, [], 'whole'],
  ['users signed out', nobody, 'users', true, [], ['surname']],
  ['users by pseudonym signed out', nobody, 'users', true, ['surname'], ['surname']],
  ['users by first name signed out', nobody, 'users', true, ['name'], 'denied'],
  ['users by follower signed out', nobody, 'users', true, ['surname', 'followers'], 'denied'],
  ['users by follower signed in', other, 'users', true, ['followers'], 'whole'],
  ['own posts', owner, 'users/ana/posts', true, [], 'whole'],
  ['someone else’s posts', other, 'users/ana/posts', true, [], 'whole'],
  ['posts signed out', nobody, 'users/ana/posts', true, [], 'denied'],
  ['themes signed in', owner, 'themeofday', true, [], 'whole'],
  ['a theme signed in', other, 'themeofday/d', false, [], 'whole'],
  ['themes signed out', nobody, 'themeofday', true, [], 'denied'],
  ['own inbox', owner, 'notifications/ana/singleNotif', true, [], 'whole'],
  ['someone else’s inbox', other, 'notifications/ana/singleNotif', true, [], 'denied'],
  ['someone else’s inbox entry', other, 'notifications/ana/singleNotif/n1', false, [], 'denied'],
  ['an inbox signed out', nobody, 'notifications/ana/singleNotif', true, [], 'denied'],
  ['own outbox', owner, 'notifications/ana/singleNotification', true, [], 'whole'],
  ['someone else’s outbox', other, 'notifications/ana/singleNotification', true, [], 'denied'],
  ['an outbox signed out', nobody, 'notifications/ana/singleNotification', true, [], 'denied'],
  ['the notifications document itself', owner, 'notifications/ana', false, [], 'denied'],
  ['a comment record', other, `commentreply/${time}`, false, [], 'whole'],
  ['a comment record signed out', nobody, `commentreply/${time}`, false, [], 'denied'],
  ['replies', other, `commentreply/${time}/replies`, true, [], 'whole'],
  ['replies signed out', nobody, `commentreply/${time}/replies`, true, [], 'denied'],
  ['an unknown collection', owner, 'secrets', true, [], 'denied'],
];

describe('read rules', () => {
  for (const [what, actor, path, isCollection, queried, expected] of reads) {
    it(`${expected === 'denied' ? 'denies' : 'allows'} reading ${what}`, () => {
      const attempt = () => checkRead(path, actor, isCollection, queried);
      if (expected !== 'denied') assert.deepEqual(attempt(), expected);
      else
        assert.throws(
          attempt,
          (error: unknown) => error instanceof BackendError && error.code === 'store/permission-denied',
        );
    });
  }

  it('shows a signed-out reader the listed fields only', () => {
    assert.deepEqual(visibleData(user, ['surname']), { surname: 'ana_a' });
    assert.deepEqual(visibleData({ name: 'Sans pseudo' }, ['surname']), {});
    assert.equal(visibleData(user, 'whole'), user);
  });
});

// [path, actor, expected error code or null]
const files: [string, Actor, string | null][] = [
  ['users/ana', owner, null],
  ['posts/ana/1797718457225', owner, null],
  ['users/ana', other, 'file/permission-denied'],
  ['posts/ana/1797718457225', other, 'file/permission-denied'],
  ['users/ana', nobody, 'file/permission-denied'],
  ['users/ana', newcomer, 'file/permission-denied'],
  ['posts/ana/notanumber', owner, 'file/permission-denied'],
  ['users/../etc', owner, 'file/invalid-argument'],
  ['users/ana/extra', owner, 'file/invalid-argument'],
  ['elsewhere/ana', owner, 'file/invalid-argument'],
];

describe('file rules', () => {
  for (const [path, actor, code] of files) {
    it(`${code ?? 'allows'}: ${path} by ${actor?.uid ?? 'nobody'}`, () => {
      const attempt = (): void => checkFileWrite(path, actor);
      if (code === null) assert.doesNotThrow(attempt);
      else assert.throws(attempt, (error: unknown) => error instanceof BackendError && error.code === code);
    });
  }
});
