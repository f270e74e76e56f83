// Documents that would break other members' apps, written over the real protocol: each is refused, and the
// same documents as the app writes them pass.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { aComment, aPost, aProfile } from 'tarvo-protocol/src/seeds';
import { DocRef, StoreTimestamp, arrayUnion, type WriteData } from 'tarvo-protocol/src/values';

import { pseudonymOf, startTestServer, wireWrite, type TestServer } from './testing/testServer';

/**
 * What the cases need of a signed-up account: the uid goes into paths and documents, the token
 * says who is writing.
 */
type Member = { uid: string; token: string };

describe('document shapes', () => {
  // These are filled in by the before hook, after the describe body has already run to build the
  // table below. That is why the table and the path helpers hold functions: reading ana.uid while
  // the table is built would throw, as ana is still undefined.
  let server: TestServer;
  let ana: Member;
  let ben: Member;
  const anaPost = () => `users/${ana.uid}/posts/p1`;
  // Both the refused reply and the accepted one go to this path, written by ben with a path that
  // carries his uid, so the far date is what sets the refused one apart.
  const replyPath = () => `commentreply/1700000000.000000/replies/${ben.uid}r`;

  before(async () => {
    server = await startTestServer();
    ana = await server.signUp();
    ben = await server.signUp();
    // Both accounts get a profile before anything else is written, since the later cases change
    // ana's profile with updates rather than creating it.
    for (const member of [ana, ben]) {
      const profile = aProfile(member.uid, { surname: pseudonymOf(member.uid) });
      await server.commit(member.token, [wireWrite(`users/${member.uid}`, profile, false)]);
    }
    // The post p1 has to exist before the cases run: most of them update it, or add a comment to
    // it as ben, and a refusal should come from the bad field and not from an absent post.
    await server.commit(ana.token, [wireWrite(anaPost(), aPost(ana.uid, { date: Date.now() }), false)]);
  });
  after(() => server.close());

  const now = () => Date.now();
  // The overrides are spread last, so a case replaces just the field it names and the rest stays a
  // valid comment dated at the moment of the call.
  const comment = (overrides: Record<string, unknown>) => ({ ...aComment(ben.uid, now()), ...overrides });
  // This is 32503680000000 ms, well inside the 8.64e15 ms a Date can hold, so it tests the limit
  // on future dates; 1e300 in the other cases tests the Date range itself.
  const year3000 = Date.UTC(3000, 0, 1);

  // [what, who writes, path, data, merge (undefined: an update)]
  const refused: [string, () => Member, () => string, () => WriteData, boolean | undefined][] = [
    [
      'a post dated past the Date range',
      () => ana,
      () => `users/${ana.uid}/posts/p2`,
      () => aPost(ana.uid, { date: 1e300 }),
      false,
    ],
    [
      'a post dated years ahead',
      () => ana,
      () => `users/${ana.uid}/posts/p2`,
      () => aPost(ana.uid, { date: year3000 }),
      false,
    ],
    [
      'a post dated before the epoch',
      () => ana,
      () => `users/${ana.uid}/posts/p2`,
      () => aPost(ana.uid, { date: -1 }),
      false,
    ],
    ['a post whose date is a text', () => ana, anaPost, () => ({ date: 'hier' }), undefined],
    ['an opinion longer than the form', () => ana, anaPost, () => ({ text: 'x'.repeat(371) }), undefined],
    ['a source longer than the form', () => ana, anaPost, () => ({ souce: 'x'.repeat(71) }), undefined],
    ['a photo address that is no text', () => ana, anaPost, () => ({ imageUrl: 5 }), undefined],
    ['a theme that is a list', () => ana, anaPost, () => ({ keythemeofpostday: ['a'] }), undefined],
    ['likes that are a map', () => ana, anaPost, () => ({ likes: { a: 1 } }), undefined],
    [
      'a post carrying a large field the app does not read',
      () => ana,
      anaPost,
      () => ({ body: 'x'.repeat(9000) }),
      undefined,
    ],
    [
      'a comment dated past the Date range',
      () => ben,
      anaPost,
      () => ({ comments: arrayUnion(comment({ date: 1e300 })) }),
      undefined,
    ],
    [
      'a comment whose time no date holds',
      () => ben,
      anaPost,
      () => ({ comments: arrayUnion(comment({ time: new StoreTimestamp(1e14, 0) })) }),
      undefined,
    ],
    ['a reply dated years ahead', () => ben, replyPath, () => comment({ date: year3000 }), false],
    [
      'a first name longer than the form',
      () => ana,
      () => `users/${ana.uid}`,
      () => ({ name: 'x'.repeat(16) }),
      undefined,
    ],
    [
      'a description longer than the form',
      () => ana,
      () => `users/${ana.uid}`,
      () => ({ description: 'x'.repeat(61) }),
      undefined,
    ],
    [
      'a profile picture address that is a number',
      () => ana,
      () => `users/${ana.uid}`,
      () => ({ imageUrl: 1 }),
      undefined,
    ],
    [
      'a notification with a field of its own',
      () => ben,
      () => `notifications/${ana.uid}/singleNotification/n1`,
      () => ({
        uid: ben.uid,
        type: 'likes',
        ref: new DocRef(anaPost()),
        seen: false,
        date: StoreTimestamp.now(),
        extra: 'x',
      }),
      false,
    ],
    [
      'a notification whose date is a number',
      () => ben,
      () => `notifications/${ana.uid}/singleNotification/n2`,
      () => ({ uid: ben.uid, type: 'likes', ref: new DocRef(anaPost()), seen: false, date: 1e300 }),
      false,
    ],
  ];

  for (const [what, by, path, data, merge] of refused) {
    // Tests are registered while describe runs, but path(), data() and by() are called in the
    // body, once the hook has set the members. A refused write stores nothing, so several cases
    // can share p1 or p2 without affecting each other.
    it(`refuses ${what}`, async () => {
      const answer = await server.call(
        'POST',
        '/api/store/commit',
        { writes: [wireWrite(path(), data(), merge)] },
        by().token,
      );
      // The body is the failure message, so a write that got through, or failed for another
      // reason, shows what the server answered. The code is checked as well as the status.
      assert.equal(answer.status, 403, JSON.stringify(answer.body));
      assert.equal(answer.body.code, 'store/permission-denied');
    });
  }

  // The counterpart of the table: 370, 70, 15 and 60 characters pass where 371, 71, 16 and 61 are
  // refused. Each é takes two bytes in UTF-8, so the 740-byte opinion also shows that the limit
  // does not count bytes. A null theme passes where a list does not.
  it('takes the documents as the app writes them, at the limits', async () => {
    await server.commit(ana.token, [
      wireWrite(
        `users/${ana.uid}/posts/p3`,
        aPost(ana.uid, {
          date: now(),
          text: 'é'.repeat(370),
          souce: 'x'.repeat(70),
          keythemeofpostday: null,
        }),
        false,
      ),
      wireWrite(`users/${ana.uid}`, { name: 'x'.repeat(15), description: 'x'.repeat(60) }),
    ]);
    // Ben writes to ana's post, to his own reply and to her notifications in one commit, so one
    // refused document would be enough to spoil it. The notification carries a text, which the
    // refused ones lack, and no field beyond those.
    await server.commit(ben.token, [
      wireWrite(anaPost(), { comments: arrayUnion(comment({ text: 'x'.repeat(260) })) }),
      wireWrite(replyPath(), comment({}), false),
      wireWrite(
        `notifications/${ana.uid}/singleNotification/n3`,
        {
          uid: ben.uid,
          text: '@ben a réagit',
          type: 'comments',
          ref: new DocRef(anaPost()),
          seen: false,
          date: StoreTimestamp.now(),
        },
        false,
      ),
    ]);
  });
});
