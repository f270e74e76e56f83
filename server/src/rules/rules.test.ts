/*
 * Calls the access rules directly, with no server or database: documents are plain objects, and a
 * small context object answers the lookups that stored data would. Writes and reports go through
 * checkWrite, reads through checkRead and visibleData, uploads through checkFileWrite. A refusal
 * is a thrown BackendError, so the tests compare its code, which also keeps an accidental
 * TypeError from passing as a refusal. Reports, reads and files are tables of cases from which one
 * named test per row is made; a new case is a new row.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { BackendError } from 'tarvo-protocol/src/errors';
import { reportId } from 'tarvo-protocol/src/reports';
import { StoreTimestamp, type DocData } from 'tarvo-protocol/src/values';

import {
  checkFileWrite,
  checkRead,
  checkWrite,
  reportLimit,
  visibleData,
  type Actor,
  type ReadView,
  type RuleContext,
} from './rules';

const owner: Actor = { uid: 'ana', emailVerified: true };
const other: Actor = { uid: 'ben', emailVerified: true };
/**
 * Same uid as the owner but no emailVerified, which the rules treat as unconfirmed. A refusal
 * where the owner succeeds can then come only from the missing confirmation.
 */
const newcomer: Actor = { uid: 'ana' };
const nobody: Actor = null;

/**
 * Used only as text, as the key in the comment paths below, where it has to fill exactly one path
 * segment.
 */
const time = new StoreTimestamp(1797718457, 225000000);
/**
 * When this document is created, the earlier "followers" count as empty, so the list may gain only
 * the actor's own id. Any other id here would be refused as a denied write before the pseudonym is
 * even looked at.
 */
const user: DocData = {
  name: 'Ana',
  surname: 'ana_a',
  imageUrl: '',
  followers: ['ana'],
  following: [],
  uid: 'ana',
};

// The write rules are tried over the protocol by the access table (access.test.ts); what it cannot set up is here.
describe('write rules', () => {
  it('refuses a pseudonym another user holds, with its own code', () => {
    const taken = {
      ...anyCount,
      // Says yes for this exact collection, field and value only, so a rule that asked about
      // anything else would let the creation through and fail the test.
      fieldTaken: (collection: string, field: string, value: string) =>
        collection === 'users' && field === 'surname' && value === 'ana_a',
    };
    assert.throws(
      () => checkWrite({ path: 'users/ana', actor: owner, before: undefined, after: user }, taken),
      (error: unknown) => error instanceof BackendError && error.code === 'store/already-exists',
    );
    // The context still reports the pseudonym as taken, but an unchanged "surname" is accepted
    // before the lookup. Otherwise no member could edit a profile without colliding with their own
    // pseudonym.
    assert.doesNotThrow(() =>
      checkWrite({ path: 'users/ana', actor: owner, before: user, after: { ...user, name: 'Anna' } }, taken),
    );
  });

  it('holds "following" to a list of account ids', () => {
    // One value is not a list at all, the other is a list with an element that is not a text.
    for (const following of ['ben', ['ben', 5]]) {
      assert.throws(
        () =>
          checkWrite(
            { path: 'users/ana', actor: owner, before: user, after: { ...user, following } },
            anyCount,
          ),
        deniedWrite,
      );
    }
  });
});

const minute = 60_000;
/**
 * Answers that stand in no write's way; tests spread it and replace the one lookup they are about.
 * Being a const, it can't be read before this line has run: the tests above use it only inside
 * their callbacks, which run later.
 */
const anyCount: RuleContext = {
  fieldTaken: () => false,
  reportsSince: () => 0,
  blockedBetween: () => false,
  inAnyBlock: () => false,
  commentAuthor: () => undefined,
};

/** Reporting on the server only (the cloud keeps no report records): its shape, its clock and its rate. */
describe('report rules', () => {
  const target = 'users/ben/posts/p1';
  const report = (extra: DocData = {}, to = target): DocData => ({
    uid: 'ana',
    target: to,
    kind: 'post',
    date: Date.now(),
    ...extra,
  });
  // Returns a function for the assertions to call. The id is derived from the report's own target
  // and from "ana", so it always fits and a refusal must come from another rule.
  const file =
    (after: DocData, context = anyCount) =>
    () =>
      checkWrite(
        { path: `reports/${reportId('ana', String(after.target))}`, actor: owner, before: undefined, after },
        context,
      );

  // [what, the report, allowed]
  const cases: [string, DocData, boolean][] = [
    ['a post', report(), true],
    ['a profile', report({ kind: 'profile' }, 'users/ben'), true],
    ['a comment', report({ kind: 'comment' }, 'commentreply/k1'), true],
    ['with a text of 2000 characters', report({ text: 'x'.repeat(2000) }), true],
    ['dated 9 minutes off the server’s clock', report({ date: Date.now() - 9 * minute }), true],
    ['in another account’s name', report({ uid: 'ben' }), false],
    ['with a field of its own', report({ seen: false }), false],
    ['of a post’s sub-path', report({}, `${target}/extra`), false],
    ['of a path that only ends like a post', report({}, `x/${target}`), false],
    ['of a profile’s sub-path', report({ kind: 'profile' }, 'users/ben/x'), false],
    ['of a comment’s replies', report({ kind: 'comment' }, 'commentreply/k1/replies'), false],
    ['of a path that only ends like a comment', report({ kind: 'comment' }, 'x/commentreply/k1'), false],
    ['with a text of 2001 characters', report({ text: 'x'.repeat(2001) }), false],
    ['with a text that is a number', report({ text: 5 }), false],
    ['dated 11 minutes ahead', report({ date: Date.now() + 11 * minute }), false],
    ['dated as a text', report({ date: String(Date.now()) }), false],
  ];
  // Several rows sit on either side of a limit. A text of 2000 characters passes and 2001 does
  // not; with a slack of 10 minutes, a date 9 minutes off passes and one 11 minutes off does not.
  for (const [what, after, allowed] of cases) {
    it(`${allowed ? 'allows' : 'refuses'} a report: ${what}`, () => {
      if (allowed) assert.doesNotThrow(file(after));
      else assert.throws(file(after), deniedWrite);
    });
  }

  // No path pattern exists for this kind, and the rule must turn that into a verdict rather than
  // fail on the missing entry.
  it('refuses a report of an unknown kind as a denied write', () => {
    assert.throws(file(report({ kind: 'theme' })), deniedWrite);
  });

  it('counts the reporter’s reports of the last hour and refuses the one past the limit', () => {
    const asked: [string, number][] = [];
    const counting = (count: number) => ({
      ...anyCount,
      // Notes what the rule asked, then returns the chosen count, by way of the comma operator.
      reportsSince: (uid: string, since: number) => (asked.push([uid, since]), count),
    });
    // The count is of reports already filed: with a limit of 20, 19 earlier ones leave room for
    // this one and 20 do not.
    assert.doesNotThrow(file(report(), counting(reportLimit.perReporter - 1)));
    assert.throws(file(report(), counting(reportLimit.perReporter)), deniedWrite);
    for (const [uid, since] of asked) {
      assert.equal(uid, 'ana');
      // The clock moves between the check and this line, so the start of the window is compared to
      // within a minute.
      assert.ok(Math.abs(since - (Date.now() - 60 * minute)) < minute, `counted since ${since}`);
    }
  });
});

/**
 * A function declaration is hoisted, so the tests above can use it.
 */
function deniedWrite(error: unknown): boolean {
  return error instanceof BackendError && error.code === 'store/permission-denied';
}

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
  ['a collection named as the start of a known one', owner, 'user', true, [], 'denied'],
  ['a collection named as a known one and more', owner, 'userss', true, [], 'denied'],
  ['a document one level below a post', other, 'users/ana/posts/p1/more/x', false, [], 'denied'],
];

describe('read rules', () => {
  // A collection path is matched as if one more segment followed, so "users" meets the pattern for
  // user documents, while "user" and "userss" meet none. The queried fields matter only when
  // signed out: "surname" alone passes, but adding "followers" denies the whole query.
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
    // The comparison is strict, so a listed field the document lacks must stay absent, not appear
    // as undefined.
    assert.deepEqual(visibleData({ name: 'Sans pseudo' }, ['surname']), {});
    // The whole view hands back the very same object, not a copy, so changing the result would
    // change the document.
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
  ['posts/ana/x1797718457225', owner, 'file/permission-denied'],
  ['posts/ana/1797718457225x', owner, 'file/permission-denied'],
  ['users/../etc', owner, 'file/invalid-argument'],
  ['users/ana/extra', owner, 'file/invalid-argument'],
  ['elsewhere/ana', owner, 'file/invalid-argument'],
];

describe('file rules', () => {
  // The code tells which check refused. A segment such as ".." or a path fitting no layout is an
  // invalid argument, whoever asks. A path that fits a layout but has the wrong account, or a last
  // part that is not all digits, is a denied permission.
  for (const [path, actor, code] of files) {
    it(`${code ?? 'allows'}: ${path} by ${actor?.uid ?? 'nobody'}`, () => {
      const attempt = (): void => checkFileWrite(path, actor);
      if (code === null) assert.doesNotThrow(attempt);
      else assert.throws(attempt, (error: unknown) => error instanceof BackendError && error.code === code);
    });
  }
});
