// The operators' console over HTTP: who gets in, CSRF, hiding with live listeners open, suspension, the trail.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';

import Database from 'better-sqlite3';
import { reportId } from 'tarvo-protocol/src/reports';
import { ArrayUnion, DocRef, StoreTimestamp, type DocData, type WriteData } from 'tarvo-protocol/src/values';
import { aUser } from 'tarvo-protocol/src/seeds';
import { decodeData, type WireDoc } from 'tarvo-protocol/src/wire';

import { parisDay } from 'tarvo-protocol/src/frenchDates';

import { vitalSigns, type DaySigns } from './vitalSigns';
import { defaultRelayLimits } from '../jobs/relay';
import { reportLimit } from '../rules/rules';
import {
  liveClient,
  pseudonymOf,
  startTestServer,
  storedDoc,
  wireWrite,
  type TestServer,
} from '../testing/testServer';

/**
 * The token authorizes the API calls. The console does not take it: signIn sends the email and
 * password and gets a cookie instead.
 */
type Account = { uid: string; token: string; email: string };
/**
 * One console session: the cookie that identifies it and the CSRF token its actions must send
 * back. The two belong together, and each signIn call returns its own pair.
 */
type Browser = { cookie: string; csrf: string };

const run = promisify(execFile);
/**
 * Sent for accounts made by signUp, so it has to match the password that helper registers them
 * with.
 */
const password = 'secret-123';
let server: TestServer;
/**
 * One operator serves the whole file: the role is granted once in the before hook, and tests open
 * their own sessions for it.
 */
let operator: Account;
/**
 * Raised before each use, so the first post is p1 and the next p2. The tests share one database,
 * and a repeated id under the same author would overwrite an earlier document.
 */
let serial = 0;

/** The command line, as an operator of the machine runs it. */
function operatorCommand(verb: string, email: string): Promise<{ stdout: string; stderr: string }> {
  // The command runs in a process of its own against the running server's data directory. The
  // server can therefore learn of a role change only through what is stored there.
  const main = path.join(__dirname, '..', 'main.ts');
  return run(process.execPath, [
    '--import',
    'tsx',
    main,
    '--operator',
    verb,
    email,
    '--data',
    server.dataDir,
  ]);
}

/**
 * Posts url-encoded fields as an HTML form does. Redirects are left unfollowed, because the 303
 * itself is what marks success and the sign-in's set-cookie header would be lost behind the next
 * page.
 */
async function form(
  route: string,
  fields: Record<string, string>,
  cookie?: string,
): Promise<{ status: number; text: string; headers: Headers }> {
  const response = await fetch(`${server.url}${route}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(cookie && { cookie }),
    },
    body: new URLSearchParams(fields).toString(),
    redirect: 'manual',
  });
  return { status: response.status, text: await response.text(), headers: response.headers };
}

async function page(route: string, cookie?: string): Promise<{ status: number; text: string }> {
  const response = await fetch(`${server.url}${route}`, { headers: cookie ? { cookie } : {} });
  return { status: response.status, text: await response.text() };
}

/** Signs in to the console as a browser would; null when refused. */
async function signIn(account: Account): Promise<Browser | null> {
  // A 303 is the only answer taken as success. Both cookie attributes are then asserted, so every
  // test that signs in also checks that page scripts cannot read the cookie and that other sites
  // cannot make the browser send it.
  const answer = await form('/_admin/signin', { email: account.email, password });
  if (answer.status !== 303) return null;
  const setCookie = answer.headers.get('set-cookie') ?? '';
  assert.match(setCookie, /HttpOnly/i);
  assert.match(setCookie, /SameSite=Strict/i);
  // Keeps the name and value and drops the attributes: "a=b; HttpOnly" becomes "a=b", the form a
  // Cookie header needs.
  const cookie = setCookie.split(';')[0] as string;
  const queue = await page('/_admin', cookie);
  // The sign-in answer gives only the cookie, so the token is read from a hidden field of the
  // queue page, fetched with that same cookie.
  const csrf = queue.text.match(/name="csrf" value="([^"]+)"/)?.[1];
  assert.ok(csrf, 'the queue page carries the CSRF token');
  return { cookie, csrf };
}

/** Every action names the reason its owner is told; only hiding and suspending tell it. */
const act = (browser: Browser, action: string, target: string, note = '', reason = 'propos insultants') =>
  form('/_admin/action', { csrf: browser.csrf, action, target, note, reason }, browser.cookie);

/**
 * Writes through the commit route with the author's token, so the rules apply. The returned path
 * doubles as the target the console's actions and the reports expect.
 */
async function post(author: Account, text: string): Promise<string> {
  const postPath = `users/${author.uid}/posts/p${(serial += 1)}`;
  await server.commit(author.token, [
    wireWrite(postPath, { uid: author.uid, text, date: Date.now(), likes: [], comments: [] }, false),
  ]);
  return postPath;
}

/**
 * Builds the write without sending it, so a test expecting a refusal can post it itself and read
 * the status. The document id is derived from reporter and target: a second report by the same
 * member on the same target lands on the same document, and two members are needed for a count of
 * two.
 */
function reportWrite(reporter: Account, target: string, kind = 'post') {
  const data: WriteData = { uid: reporter.uid, target, kind, date: Date.now() };
  return wireWrite(`reports/${reportId(reporter.uid, target)}`, data, false);
}

const report = (reporter: Account, target: string) =>
  server.commit(reporter.token, [reportWrite(reporter, target)]);

before(async () => {
  // With perSender at Infinity, the many reactions sent in this file do not run into that limit.
  // The recheck at 50 ms is well under the 300 ms the tests wait before they look at an inbox.
  server = await startTestServer({
    relayLimits: { ...defaultRelayLimits, perSender: Infinity, recheckMs: 50 },
  });
  // The account has to exist first: the command refuses an address that no account uses, as the
  // first test checks.
  operator = await server.signUp();
  const { stdout } = await operatorCommand('add', operator.email);
  assert.match(stdout, /is an operator/);
});
after(() => server.close());

describe('the console', () => {
  it('lets in operators only: every page and action is 403 to anyone else', async () => {
    const member = await server.signUp();
    assert.equal(await signIn(member), null, 'a member is no operator');
    // A member with the right password and an operator with a wrong one must get the same status
    // and the same page. A difference would confirm to whoever tries passwords that this one fits.
    const right = await form('/_admin/signin', { email: member.email, password });
    const wrong = await form('/_admin/signin', { email: operator.email, password: 'not-the-password' });
    assert.equal(wrong.status, 400);
    assert.deepEqual(
      [right.status, right.text],
      [wrong.status, wrong.text],
      'the password was right: untold',
    );
    assert.equal(wrong.headers.get('set-cookie'), null);

    const forged = 'tarvo_console=forged-token';
    // The made-up route has to answer 403 like the real ones; a 404 there would tell a stranger
    // which pages exist.
    const requests: [string, string][] = [
      ['GET', '/_admin/journal'],
      ['GET', '/_admin/anything'],
      ['GET', '/_admin/themes'],
      ['GET', '/_admin/signes-vitaux'],
      ['GET', `/_admin/votes/${parisDay(new Date())}.csv`],
      ['POST', '/_admin/themes'],
      ['POST', '/_admin/action'],
      ['POST', '/_admin/signout'],
    ];
    for (const cookie of [undefined, forged]) {
      for (const [method, route] of requests) {
        // Each POST carries the same two fields whatever the route, so most are incomplete for it.
        // A 403 rather than a 400 shows that access is decided before the fields are looked at.
        const answer =
          method === 'GET'
            ? await page(route, cookie)
            : await form(route, { action: 'dismiss', target: 'users/x' }, cookie);
        assert.equal(answer.status, 403, `${method} ${route} with ${cookie ?? 'no cookie'}`);
      }
    }
    assert.equal((await page('/_admin', forged)).status, 403);

    // The role taken back ends what the operator's open session may do.
    const other = await server.signUp();
    // The role is given and taken back by the command line while the browser keeps the same
    // cookie. The 403 answers that follow therefore require the server to look at the role again
    // after sign-in, not just when the session opens.
    await operatorCommand('add', other.email);
    const browser = (await signIn(other)) as Browser;
    await operatorCommand('remove', other.email);
    assert.equal((await page('/_admin', browser.cookie)).status, 403);
    assert.equal((await act(browser, 'dismiss', 'users/x')).status, 403);
    // The command fails in its own process. The rejection's message includes what that process
    // wrote to stderr, which is where the expected words are found.
    await assert.rejects(operatorCommand('add', 'nobody@example.com'), /No account uses/);
  });

  it('refuses an action without the session’s own CSRF token', async () => {
    const author = await server.signUp();
    const target = await post(author, 'Bonjour');
    const mine = (await signIn(operator)) as Browser;
    // The same operator signs in a second time. Differing tokens show that a token belongs to the
    // session and not to the account.
    const theirs = (await signIn(operator)) as Browser;
    assert.notEqual(mine.csrf, theirs.csrf);
    // Three distinct cases: the field left out, the field sent empty, and a real token that
    // belongs to the operator's other session. The cookie is valid in all of them, so only the
    // token can cause the 403.
    for (const csrf of [undefined, '', theirs.csrf]) {
      const fields: Record<string, string> = { action: 'hide', target, ...(csrf !== undefined && { csrf }) };
      assert.equal((await form('/_admin/action', fields, mine.cookie)).status, 403);
    }
    // The status alone would not show that nothing happened. A hidden post reads as null even for
    // its author, so a document here proves the action was not carried out.
    const read = await server.call('POST', '/api/store/get', { path: target }, author.token);
    assert.notEqual(read.body.doc, null, 'the post is still shown');
  });

  it('queues reported posts, hides one from open live listeners at once, keeps it, restores it', async () => {
    const [author, bea, cam] = [await server.signUp(), await server.signUp(), await server.signUp()];
    const target = await post(author, '<b>Gras</b> & co');
    const quiet = await post(author, 'Un autre post');
    // Two reports on one post and one on the other fix both the expected order of the queue and
    // the count of 2 it must print.
    await report(bea, target);
    await report(cam, target);
    await report(bea, quiet);
    // Bea liked it before it was hidden: her notification about it must not reach the author afterwards.
    await server.commit(bea.token, [wireWrite(target, { likes: [bea.uid] }, true)]);

    const browser = (await signIn(operator)) as Browser;
    const queue = (await page('/_admin', browser.cookie)).text;
    const first = queue.indexOf(`data-target="${target}"`);
    // A missing target gives -1 from indexOf. The first condition catches that for the reported
    // post, and the comparison fails by itself when the quieter post is absent.
    assert.ok(first >= 0 && first < queue.indexOf(`data-target="${quiet}"`), 'most reported first');
    assert.match(queue, /2 signalement\(s\)/);
    assert.ok(queue.includes('&#60;b&#62;Gras&#60;/b&#62; &#38; co'), 'the text is shown, escaped');
    assert.ok(!queue.includes('<b>Gras'));

    // Each of the three connections watches the post twice, through the list that contains it and
    // as a single document, since hiding has to reach both kinds of subscription. The first
    // answers are consumed here, so what arrives later comes from a change.
    const listeners = await Promise.all(
      [author, bea, cam].map(async (account) => {
        const live = await liveClient(server.url, account.token);
        live.send({
          type: 'subscribe',
          id: 1,
          target: {
            kind: 'query',
            query: { collection: `users/${author.uid}/posts`, filters: [], order: null },
          },
        });
        live.send({ type: 'subscribe', id: 2, target: { kind: 'doc', path: target } });
        const shown = await live.next((message) => message.type === 'query');
        // The type test narrows the message union for TypeScript. On a message of another type the
        // expression is false, which is not 2, so the assertion still fails as it should.
        assert.equal(shown.type === 'query' && shown.docs.length, 2);
        await live.next((message) => message.type === 'doc');
        return live;
      }),
    );

    // Started before the action is sent, so the measured time covers the request itself and the
    // wait for both updates on all three connections.
    const startedAt = Date.now();
    assert.equal((await act(browser, 'hide', target, 'Propos injurieux')).status, 303);
    for (const live of listeners) {
      const list = await live.next((message) => message.type === 'query');
      // The fourth segment of the path is the document id: users/u/posts/p2 split on slashes gives
      // p2 at index 3.
      assert.deepEqual(list.type === 'query' && list.docs.map((doc: WireDoc) => doc.id), [
        quiet.split('/')[3],
      ]);
      const doc = await live.next((message) => message.type === 'doc');
      assert.equal(doc.type === 'doc' && doc.doc, null);
    }
    const dropMs = Date.now() - startedAt;
    assert.ok(dropMs < 1000, `dropped within a second (${dropMs} ms)`);
    console.info(`# console: a hidden post left the results of 3 open live connections within ${dropMs} ms`);

    const read = await server.call('POST', '/api/store/get', { path: target }, author.token);
    assert.equal(read.body.doc, null, 'not even its author reads it');
    // The edit comes from the post's own author, who may normally change it, so the 403 is due to
    // the hiding. The next check reads the database file directly, past the filter, and finds the
    // old text.
    const edit = await server.call(
      'POST',
      '/api/store/commit',
      { writes: [wireWrite(target, { text: 'modifié' }, true)] },
      author.token,
    );
    assert.equal(edit.status, 403);
    assert.equal(storedDoc(server.dataDir, target)?.text, '<b>Gras</b> & co', 'kept in the database');

    // The notification is written under singleNotification, while the inbox read below is
    // singleNotif. What shows up there has been put there by the server, which must hold back
    // anything that refers to the hidden post.
    await server.commit(bea.token, [
      wireWrite(
        `notifications/${author.uid}/singleNotification/n${(serial += 1)}`,
        {
          uid: bea.uid,
          text: 'a aimé',
          type: 'likes',
          ref: new DocRef(target),
          seen: false,
          date: StoreTimestamp.now(),
        },
        false,
      ),
    ]);
    // The absence of a notification gives nothing to wait for, so the test pauses for six times
    // the 50 ms recheck before it looks.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const inbox = await server.call(
      'POST',
      '/api/store/query',
      { query: { collection: `notifications/${author.uid}/singleNotif`, filters: [], order: null } },
      author.token,
    );
    // Only the operator's notice of the hiding itself: nobody hears of reactions to hidden content.
    const relayed = (inbox.body.docs as WireDoc[]).filter(
      (doc) => decodeData(doc.data).type !== 'moderation',
    );
    assert.deepEqual(relayed, [], 'no notification about hidden content');

    assert.match((await page('/_admin', browser.cookie)).text, /Masqué/);
    assert.equal((await act(browser, 'restore', target)).status, 303);
    // Restoring must push a fresh list to connections that stayed open: both posts are back
    // without a new subscription.
    for (const live of listeners) {
      const list = await live.next((message) => message.type === 'query');
      assert.equal(list.type === 'query' && list.docs.length, 2);
      live.close();
    }
    // The first post has been restored and this one is dismissed, so both are decided and neither
    // may remain in the queue.
    assert.equal((await act(browser, 'dismiss', quiet, 'Rien à redire')).status, 303);
    const after = (await page('/_admin', browser.cookie)).text;
    assert.ok(!after.includes(`data-target="${target}"`) && !after.includes(`data-target="${quiet}"`));

    // A report filed after the decision puts the target back in the queue.
    const dan = await server.signUp();
    // A new member is needed here: Bea or Cam reporting again would write to their existing
    // report's id instead of adding one.
    await report(dan, target);
    assert.match((await page('/_admin', browser.cookie)).text, new RegExp(`data-target="${target}"`));

    const trail = (await page('/_admin/journal', browser.cookie)).text;
    for (const expected of ['Masquer', 'Rétablir', 'Classer sans suite', 'Propos injurieux', operator.email])
      assert.ok(trail.includes(expected), `the trail shows ${expected}`);
  });

  it('hides one reported comment and what hangs from it, the rest of the post shown; restores it', async () => {
    const [author, bea, cam, dan] = [
      await server.signUp(),
      await server.signUp(),
      await server.signUp(),
      await server.signUp(),
    ];
    const postPath = `users/${author.uid}/posts/p${(serial += 1)}`;
    const base = StoreTimestamp.now().toMicroseconds();
    // Comments and replies are addressed by their time, so each needs its own. The steps give base
    // + 1 to base + 4, one microsecond apart; base + 5 and base + 6 are used further down. The
    // cast restores the fixed length that map loses.
    const [rude, kind, answer, late] = [1, 2, 3, 4].map((step) =>
      StoreTimestamp.fromMicroseconds(base + step),
    ) as [StoreTimestamp, StoreTimestamp, StoreTimestamp, StoreTimestamp];
    // The time is the entry's key at microsecond precision, and date is the same instant in
    // milliseconds. Several entries here can share a date, so date could not tell them apart.
    const entry = (uid: string, text: string, time: StoreTimestamp) => ({
      uid,
      text,
      time,
      date: time.toMillis(),
    });
    // Builds a chain of three levels: Bea's comment, Dan's reply stored under that comment's time,
    // and Cam's reply stored under the time of Dan's. Hiding the comment has to reach the last
    // level, which does not mention the first in its path.
    const rudeKey = rude.toString();
    const replyPath = `commentreply/${rudeKey}/replies/r1`;
    const answerReplyPath = `commentreply/${answer.toString()}/replies/r2`;
    server.writePastRules([
      {
        path: postPath,
        data: {
          uid: author.uid,
          text: 'Un post',
          date: Date.now(),
          likes: [],
          dislikes: [],
          comments: [entry(bea.uid, 'Injure', rude), entry(cam.uid, 'Poli', kind)],
        },
      },
      { path: `commentreply/${rudeKey}`, data: { likes: [cam.uid] } },
      { path: replyPath, data: entry(dan.uid, 'Réponse', answer) },
      { path: answerReplyPath, data: entry(cam.uid, 'Réponse à la réponse', late) },
    ]);
    const target = `commentreply/${rudeKey}`;
    // A comment is not a document of its own but an entry in its post's list. The report therefore
    // names the commentreply path made from its time.
    await server.commit(cam.token, [reportWrite(cam, target, 'comment')]);

    // A missing or hidden document yields an empty list. Only the texts are kept, which is enough
    // to see which comments are shown and in what order.
    const commentsOf = (doc: WireDoc | null | undefined): string[] =>
      ((doc ? decodeData(doc.data).comments : []) as DocData[]).map((comment) => comment.text as string);
    const live = await liveClient(server.url, dan.token);
    // The id tells the answers apart on one connection: 1 is the post in its list, 2 the post
    // alone, 3 the replies to the comment, 4 the comment's own document. The helpers below wait
    // for a message by type and id.
    const subscribe = (id: number, target: object) => live.send({ type: 'subscribe', id, target });
    subscribe(1, {
      kind: 'query',
      query: { collection: `users/${author.uid}/posts`, filters: [], order: null },
    });
    subscribe(2, { kind: 'doc', path: postPath });
    subscribe(3, {
      kind: 'query',
      query: { collection: `commentreply/${rudeKey}/replies`, filters: [], order: null },
    });
    subscribe(4, { kind: 'doc', path: target });
    const shownQuery = async (id: number) => {
      const message = await live.next((m) => m.type === 'query' && m.id === id);
      return message.type === 'query' ? message.docs : [];
    };
    const shownDoc = async (id: number) => {
      const message = await live.next((m) => m.type === 'doc' && m.id === id);
      return message.type === 'doc' ? message.doc : undefined;
    };
    assert.deepEqual(commentsOf((await shownQuery(1))[0]), ['Injure', 'Poli']);
    assert.deepEqual(commentsOf(await shownDoc(2)), ['Injure', 'Poli']);
    assert.equal((await shownQuery(3)).length, 1);
    assert.notEqual(await shownDoc(4), null);

    // Returns ids rather than texts, so two readings can be compared to prove that nothing was
    // added in between.
    const inbox = async () =>
      (
        (
          await server.call(
            'POST',
            '/api/store/query',
            { query: { collection: `notifications/${bea.uid}/singleNotif`, filters: [], order: null } },
            bea.token,
          )
        ).body.docs as WireDoc[]
      ).map((doc) => doc.id);
    // The like and the reply made before the hiding told Bea, as they should.
    for (let tries = 0; (await inbox()).length < 2; tries += 1) {
      // Fifty tries with 20 ms between them allow at least one second. Both notifications have to
      // be in before the comment is hidden, because afterwards reactions to it are held back and
      // the count of two might not be reached.
      assert.ok(tries < 50, 'the like and the reply were relayed');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const browser = (await signIn(operator)) as Browser;
    const queue = (await page('/_admin', browser.cookie)).text;
    assert.ok(queue.includes(`data-target="${target}"`) && queue.includes('Injure'), 'shown with its text');
    assert.ok(queue.includes(`value="${bea.uid}"`), 'its writer can be suspended from there');
    assert.equal((await act(browser, 'hide', target, 'Injure')).status, 303);
    // Hiding a comment changes the post's content instead of removing the post: subscriptions 1
    // and 2 get it again with one comment less, while 3 becomes empty and 4 becomes null.
    assert.deepEqual(commentsOf((await shownQuery(1))[0]), ['Poli'], 'the other comments stay');
    assert.deepEqual(commentsOf(await shownDoc(2)), ['Poli']);
    assert.deepEqual(await shownQuery(3), [], 'its replies go with it');
    assert.equal(await shownDoc(4), null);

    const read = await server.call('POST', '/api/store/get', { path: postPath }, bea.token);
    assert.deepEqual(commentsOf(read.body.doc as WireDoc), ['Poli'], 'not even its writer reads it');
    // The first collection hangs directly from the hidden comment, the second from the reply to
    // it. Both must be empty to a plain query as well as to the live one.
    for (const collection of [
      `commentreply/${rudeKey}/replies`,
      `commentreply/${answer.toString()}/replies`,
    ]) {
      const listed = await server.call(
        'POST',
        '/api/store/query',
        { query: { collection, filters: [], order: null } },
        dan.token,
      );
      assert.deepEqual(listed.body.docs, [], `${collection} is hidden`);
    }
    // Dan's write adds his own uid next to Cam's existing like. Matching the message as well as
    // the status shows that the refusal is about the hiding and not about some other rule.
    const like = await server.call(
      'POST',
      '/api/store/commit',
      { writes: [wireWrite(target, { likes: [cam.uid, dan.uid] }, true)] },
      dan.token,
    );
    assert.deepEqual(
      [like.status, /hidden/.test(String(like.body.message))],
      [403, true],
      'nobody reacts to it',
    );
    const reply = await server.call(
      'POST',
      '/api/store/commit',
      {
        writes: [
          wireWrite(
            `commentreply/${rudeKey}/replies/r3`,
            entry(dan.uid, 'Encore', StoreTimestamp.fromMicroseconds(base + 6)),
            false,
          ),
        ],
      },
      dan.token,
    );
    assert.deepEqual(
      [reply.status, /hidden/.test(String(reply.body.message))],
      [403, true],
      'nor answers it',
    );
    // The database still holds both comments. The comment is filtered out when the post is read,
    // which is what lets a later restore bring it back.
    assert.equal(
      (storedDoc(server.dataDir, postPath)?.comments as DocData[]).length,
      2,
      'kept in the database',
    );

    // A reply that reaches the store anyway tells its writer nothing: the inbox keeps what came before.
    const before = await inbox();
    // Dan's reply above was refused by the rules. This one is written past them, to check that the
    // relay holds back the notification on its own and does not rely on the refusal.
    server.writePastRules([
      {
        path: `commentreply/${rudeKey}/replies/late`,
        data: entry(cam.uid, 'Tardive', StoreTimestamp.fromMicroseconds(base + 5)),
      },
    ]);
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.deepEqual(await inbox(), before, 'no notification about a hidden comment');

    assert.match((await page('/_admin', browser.cookie)).text, /Masqué/);
    assert.equal((await act(browser, 'restore', target)).status, 303);
    assert.deepEqual(commentsOf((await shownQuery(1))[0]), ['Injure', 'Poli']);
    assert.deepEqual(commentsOf(await shownDoc(2)), ['Injure', 'Poli']);
    // Two replies now: r1, and the late one stored while the comment was hidden. The refused r3
    // was never written.
    assert.equal((await shownQuery(3)).length, 2);
    assert.notEqual(await shownDoc(4), null);
    live.close();
  });

  it('hides a reported reply from the open replies it belongs to, and shows it there again', async () => {
    const [author, dan] = [await server.signUp(), await server.signUp()];
    const base = StoreTimestamp.now().toMicroseconds();
    const [comment, answer] = [1, 2].map((step) => StoreTimestamp.fromMicroseconds(base + step)) as [
      StoreTimestamp,
      StoreTimestamp,
    ];
    // The reply is stored under the time of the comment it answers, but as a target it is named by
    // its own time. The server has to get from commentreply/answer to a document that lives in
    // another comment's collection.
    const replies = `commentreply/${comment.toString()}/replies`;
    server.writePastRules([
      {
        path: `${replies}/r1`,
        data: { uid: dan.uid, text: 'Injure', time: answer, date: answer.toMillis() },
      },
    ]);
    const live = await liveClient(server.url, author.token);
    live.send({
      type: 'subscribe',
      id: 1,
      target: { kind: 'query', query: { collection: replies, filters: [], order: null } },
    });
    // A message of the wrong type gives -1, which cannot be mistaken for a number of replies.
    const shown = async () => {
      const message = await live.next((m) => m.type === 'query' && m.id === 1);
      return message.type === 'query' ? message.docs.length : -1;
    };
    assert.equal(await shown(), 1);
    const browser = (await signIn(operator)) as Browser;
    assert.equal((await act(browser, 'hide', `commentreply/${answer.toString()}`)).status, 303);
    assert.equal(await shown(), 0);
    assert.equal((await act(browser, 'restore', `commentreply/${answer.toString()}`)).status, 303);
    assert.equal(await shown(), 1);
    live.close();
  });

  it('suspends an account: sign-in refused, sessions ended, posts hidden; reinstating undoes it', async () => {
    const [cam, bea] = [await server.signUp(), await server.signUp()];
    const target = await post(cam, 'Mon post');
    // The connection is opened before the suspension, on the member's own inbox. The later next()
    // takes no predicate, so the error has to be the very next message, ahead of any update to
    // that inbox.
    const live = await liveClient(server.url, cam.token);
    live.send({
      type: 'subscribe',
      id: 1,
      target: {
        kind: 'query',
        query: { collection: `notifications/${cam.uid}/singleNotif`, filters: [], order: null },
      },
    });
    assert.equal((await live.next()).type, 'query');

    const browser = (await signIn(operator)) as Browser;
    assert.equal((await act(browser, 'suspend', cam.uid, 'Spam')).status, 303);
    const ended = await live.next();
    assert.deepEqual(ended.type === 'error' && ended.code, 'store/permission-denied', 'signed out at once');
    live.close();
    const me = await server.call('GET', '/api/auth/me', undefined, cam.token);
    // The token from before the suspension no longer works, and the same correct password is then
    // refused with a code of its own: ended sessions and a disabled account are told apart.
    assert.deepEqual([me.status, me.body.code], [401, 'auth/session-expired']);
    const again = await server.call('POST', '/api/auth/signin', { email: cam.email, password });
    assert.deepEqual([again.status, again.body.code], [403, 'auth/user-disabled']);
    // A wrong password gets the usual answer even while the account is suspended. The suspension
    // is disclosed only to someone who knows the password.
    const wrong = await server.call('POST', '/api/auth/signin', { email: cam.email, password: 'guessing' });
    assert.equal(wrong.body.code, 'auth/wrong-password', 'a guesser learns nothing of the suspension');
    const read = await server.call('POST', '/api/store/get', { path: target }, bea.token);
    assert.equal(read.body.doc, null);

    assert.equal((await act(browser, 'reinstate', cam.uid)).status, 303);
    // A new sign-in is made because the suspension ended the earlier session.
    const back = await server.call('POST', '/api/auth/signin', { email: cam.email, password });
    assert.equal(back.status, 200);
    const shown = await server.call('POST', '/api/store/get', { path: target }, bea.token);
    assert.notEqual(shown.body.doc, null);
    const trail = (await page('/_admin/journal', browser.cookie)).text;
    assert.ok(trail.includes('Suspendre le compte') && trail.includes('Rétablir le compte'));
  });

  it('suspending hides the writer’s comments and replies everywhere; reinstating shows only what it hid', async () => {
    const [author, bea, cam, dan] = [
      await server.signUp(),
      await server.signUp(),
      await server.signUp(),
      await server.signUp(),
    ];
    const postPath = `users/${author.uid}/posts/p${(serial += 1)}`;
    const base = StoreTimestamp.now().toMicroseconds();
    // Five separate times, since each comment or reply is hidden by its own. Bea writes two
    // comments and one reply under Cam's comment; Dan replies under her first comment.
    const [rude, kind, alone, beaReply, danReply] = [1, 2, 3, 4, 5].map((step) =>
      StoreTimestamp.fromMicroseconds(base + step),
    ) as [StoreTimestamp, StoreTimestamp, StoreTimestamp, StoreTimestamp, StoreTimestamp];
    const entry = (uid: string, text: string, time: StoreTimestamp) => ({
      uid,
      text,
      time,
      date: time.toMillis(),
    });
    const repliesTo = (time: StoreTimestamp) => `commentreply/${time.toString()}/replies`;
    server.writePastRules([
      {
        path: postPath,
        data: {
          uid: author.uid,
          text: 'Un post',
          date: Date.now(),
          likes: [],
          dislikes: [],
          comments: [
            entry(bea.uid, 'Injure', rude),
            entry(cam.uid, 'Poli', kind),
            entry(bea.uid, 'Seul', alone),
          ],
        },
      },
      { path: `${repliesTo(kind)}/b1`, data: entry(bea.uid, 'Réponse de Bea', beaReply) },
      { path: `${repliesTo(rude)}/d1`, data: entry(dan.uid, 'Réponse à Bea', danReply) },
    ]);
    const browser = (await signIn(operator)) as Browser;
    // This comment of Bea's is hidden by itself before she is suspended. It is already missing
    // from the first live answer, and it must not return when the suspension is lifted.
    assert.equal((await act(browser, 'hide', `commentreply/${alone.toString()}`)).status, 303);

    const commentsOf = (doc: WireDoc | null | undefined): string[] =>
      ((doc ? decodeData(doc.data).comments : []) as DocData[]).map((comment) => comment.text as string);
    const live = await liveClient(server.url, cam.token);
    live.send({ type: 'subscribe', id: 1, target: { kind: 'doc', path: postPath } });
    live.send({
      type: 'subscribe',
      id: 2,
      target: { kind: 'query', query: { collection: repliesTo(kind), filters: [], order: null } },
    });
    const shownDoc = async () => {
      const message = await live.next((m) => m.type === 'doc' && m.id === 1);
      return message.type === 'doc' ? message.doc : undefined;
    };
    const shownReplies = async () => {
      const message = await live.next((m) => m.type === 'query' && m.id === 2);
      return message.type === 'query' ? message.docs.length : -1;
    };
    // A one-time query by Dan, for the collection that no live subscription watches.
    const listed = async (collection: string) =>
      (
        await server.call(
          'POST',
          '/api/store/query',
          { query: { collection, filters: [], order: null } },
          dan.token,
        )
      ).body.docs as WireDoc[];
    assert.deepEqual(commentsOf(await shownDoc()), ['Injure', 'Poli']);
    assert.equal(await shownReplies(), 1);

    assert.equal((await act(browser, 'suspend', bea.uid)).status, 303);
    assert.deepEqual(commentsOf(await shownDoc()), ['Poli'], 'its comment leaves the open post');
    assert.equal(await shownReplies(), 0, 'its reply leaves the open replies');
    // The reply is Dan's and he is not suspended. It disappears because the comment it answers
    // does.
    assert.deepEqual(await listed(repliesTo(rude)), [], 'the replies to its comment go with it');
    const read = await server.call('POST', '/api/store/get', { path: postPath }, dan.token);
    assert.deepEqual(commentsOf(read.body.doc as WireDoc), ['Poli']);

    assert.equal((await act(browser, 'reinstate', bea.uid)).status, 303);
    // Reinstating takes back what the suspension hid and nothing more. Showing everything Bea
    // wrote would also bring back the comment hidden by a separate decision, and the list would
    // have three entries.
    assert.deepEqual(
      commentsOf(await shownDoc()),
      ['Injure', 'Poli'],
      'the one hidden on its own stays hidden',
    );
    assert.equal(await shownReplies(), 1);
    assert.equal((await listed(repliesTo(rude))).length, 1);
    live.close();
  });

  it('sets a coming day’s theme, and today’s only once confirmed', async () => {
    const browser = (await signIn(operator)) as Browser;
    const dayMs = 24 * 60 * 60 * 1000;
    // The server names days by the Paris calendar, so the test derives them with the same function
    // instead of using the machine's own date.
    const [yesterday, today, tomorrow] = [-1, 0, 1].map((offset) =>
      parisDay(new Date(Date.now() + offset * dayMs)),
    ) as [string, string, string];
    const calendar = (await page('/_admin/themes', browser.cookie)).text;
    // Thirty rows that start today: today's row is present and yesterday's is not.
    assert.equal(calendar.match(/<tr data-day=/g)?.length, 30);
    assert.ok(calendar.includes(`data-day="${today}"`) && !calendar.includes(`data-day="${yesterday}"`));

    // The angle brackets in the theme let the test check two things: the stored text is kept as
    // typed, and the page shows it escaped. Extra fields are spread last, which is how
    // confirmToday gets in.
    const setTheme = (day: string, extra: Record<string, string> = {}) =>
      form(
        '/_admin/themes',
        { csrf: browser.csrf, day, theme: `Thème <${day}>`, subject: 'Pour ou contre ?', ...extra },
        browser.cookie,
      );
    assert.equal((await setTheme(tomorrow)).status, 303);
    assert.equal(storedDoc(server.dataDir, `themeofday/${tomorrow}`)?.theme, `Thème <${tomorrow}>`);
    const shown = (await page('/_admin/themes', browser.cookie)).text;
    // Cuts the page from tomorrow's row onwards, and the next line cuts it again at the row's end.
    // Without the second cut the label could be found in a later day's row.
    const row = shown.slice(shown.indexOf(`data-day="${tomorrow}"`));
    assert.ok(row.slice(0, row.indexOf('</tr>')).includes('Choisi par un opérateur'));
    assert.ok(row.includes(`Thème &#60;${tomorrow}&#62;`));

    // A snapshot of today's theme, compared after the refused attempts to show that a 400 leaves
    // the stored document untouched.
    const before = storedDoc(server.dataDir, `themeofday/${today}`);
    assert.equal((await setTheme(today)).status, 400, 'today’s needs the confirmation');
    // The confirmation opens today only; a past day stays refused even with it.
    assert.equal((await setTheme(yesterday, { confirmToday: 'oui' })).status, 400, 'the past is kept');
    assert.deepEqual(storedDoc(server.dataDir, `themeofday/${today}`), before);
    assert.equal((await setTheme(today, { confirmToday: 'oui' })).status, 303);
    assert.equal(storedDoc(server.dataDir, `themeofday/${today}`)?.theme, `Thème <${today}>`);
    const refused = await form('/_admin/themes', { day: tomorrow, theme: 'T', subject: 'S' }, browser.cookie);
    assert.equal(refused.status, 403, 'no CSRF token, no theme');
    assert.match((await page('/_admin/journal', browser.cookie)).text, new RegExp(`themeofday/${tomorrow}`));
  });

  it('counts the day’s vital signs and the live connections', async () => {
    // Reads the signs straight from the database file over a separate read-only connection, closed
    // even if the reading throws. The first element is taken as the current day.
    const today = () => {
      const db = new Database(path.join(server.dataDir, 'tarvo.sqlite'), { readonly: true });
      try {
        return vitalSigns(db)[0] as DaySigns;
      } finally {
        db.close();
      }
    };
    // Earlier tests have left accounts and posts in the same database, so only the difference
    // between two readings says anything about this test.
    const start = today();
    const [ana, ben] = [await server.signUp(), await server.signUp()];
    await server.signUp(undefined, { confirmed: false });
    const target = await post(ana, 'Un post');
    const at = StoreTimestamp.now();
    // One merged write carries both a like and a comment on the same post, and each has to be
    // counted once.
    await server.commit(ben.token, [
      wireWrite(
        target,
        { likes: [ben.uid], comments: [{ uid: ben.uid, text: 'Oui', time: at, date: at.toMillis() }] },
        true,
      ),
      wireWrite(
        `notifications/${ana.uid}/singleNotification/n${(serial += 1)}`,
        {
          uid: ben.uid,
          text: 'a aimé',
          type: 'likes',
          ref: new DocRef(target),
          seen: false,
          date: StoreTimestamp.now(),
        },
        false,
      ),
    ]);
    await new Promise((resolve) => setTimeout(resolve, 300));
    const end = today();
    // The three sign-ups are Ana, Ben and the account left unconfirmed. That last one is missing
    // from confirmed, hence 2, but is among the 3 active.
    assert.deepEqual(
      {
        signUps: end.signUps - start.signUps,
        confirmed: end.confirmed - start.confirmed,
        posts: end.posts - start.posts,
        comments: end.comments - start.comments,
        likes: end.likes - start.likes,
        active: end.active - start.active,
      },
      { signUps: 3, confirmed: 2, posts: 1, comments: 1, likes: 1, active: 3 },
    );
    const browser = (await signIn(operator)) as Browser;
    const live = await liveClient(server.url, ana.token);
    live.send({ type: 'subscribe', id: 1, target: { kind: 'doc', path: target } });
    // Waiting for the first answer makes sure the connection is established before the page is
    // drawn and compared with the server's own count.
    await live.next();
    const vitals = (await page('/_admin/signes-vitaux', browser.cookie)).text;
    assert.equal(vitals.match(/data-live-connections>(\d+)</)?.[1], String(server.stats().connections));
    assert.ok(server.stats().connections >= 1);
    live.close();
  });

  it("exports a day's votes for the opinion map, linked from the day's vital signs", async () => {
    const [ana, ben] = [await server.signUp(), await server.signUp()];
    const today = parisDay(new Date());
    // Read from the store rather than written here, because an earlier test replaces today's
    // theme. The post must carry the theme in force to count among the day's votes.
    const theme = String(storedDoc(server.dataDir, `themeofday/${today}`)?.theme);
    const target = `users/${ana.uid}/posts/vote${(serial += 1)}`;
    await server.commit(ana.token, [
      wireWrite(
        target,
        {
          uid: ana.uid,
          text: 'Oui',
          date: Date.now(),
          keythemeofpostday: theme,
          likes: [],
          dislikes: [],
          comments: [],
        },
        false,
      ),
    ]);
    // Ben's dislike is what the export must show as -1 on the line made of his uid and the post's
    // path.
    await server.commit(ben.token, [{ kind: 'update', path: target, data: { dislikes: [ben.uid] } }]);
    const browser = (await signIn(operator)) as Browser;
    const csv = await fetch(`${server.url}/_admin/votes/${today}.csv`, {
      headers: { cookie: browser.cookie },
    });
    assert.equal(csv.status, 200);
    assert.match(csv.headers.get('content-disposition') ?? '', new RegExp(`votes-${today}\\.csv`));
    const lines = (await csv.text()).trim().split('\n');
    assert.equal(lines[0], 'member,avis,vote');
    // Looks for one line instead of comparing the whole file, so votes left by other tests on the
    // same day do no harm.
    assert.ok(lines.includes(`${ben.uid},${target},-1`), lines.join(' | '));
    const vitals = (await page('/_admin/signes-vitaux', browser.cookie)).text;
    assert.ok(vitals.includes(`href="/carte-des-avis/${today}"`));
    assert.ok(vitals.includes(`href="/_admin/votes/${today}.csv"`));
    // The path has the shape of a day but the month is 13, so it must be answered as not found and
    // not as an empty file.
    assert.equal((await page('/_admin/votes/2026-13-01.csv', browser.cookie)).status, 404);
  });

  it('draws its pages over documents no app could have written', async () => {
    const author = await server.signUp();
    const target = `users/${author.uid}/posts/p${(serial += 1)}`;
    // The date is a finite number far beyond what a JavaScript Date can hold, about 8.64e15 ms
    // either side of 1970. Formatting such a date can throw, and one bad document would then take
    // the whole page down.
    const odd = { uid: 'x', text: 'Oui', time: StoreTimestamp.now(), date: 1e300 };
    // Seeded past the rules, to cover several kinds of damage: dates out of range in both
    // directions, a date that is text, and a post with no text at all.
    server.writePastRules([
      { path: target, data: { uid: author.uid, text: 'Avis', date: 1e300, comments: [odd] } },
      { path: `users/${author.uid}/posts/p${(serial += 1)}`, data: { uid: author.uid, date: 'hier' } },
      {
        path: `reports/${reportId(author.uid, target)}`,
        data: { uid: author.uid, target, kind: 'post', date: -1e300 },
      },
    ]);
    const browser = (await signIn(operator)) as Browser;
    for (const route of ['/_admin', '/_admin/signes-vitaux']) {
      const answer = await page(route, browser.cookie);
      assert.equal(answer.status, 200, `${route}: ${answer.text.slice(0, 200)}`);
    }
    assert.match((await page('/_admin', browser.cookie)).text, /Avis/);
  });

  it('keeps the trail as written', () => {
    // Opened directly and writable, with none of the server's code in between, so the refusal has
    // to come from the database itself. The statements name no row and rely on the trail entries
    // written by the earlier tests.
    const db = new Database(path.join(server.dataDir, 'tarvo.sqlite'));
    try {
      assert.throws(() => db.prepare("UPDATE operator_trail SET note = 'autre'").run(), /never edited/);
      assert.throws(() => db.prepare('DELETE FROM operator_trail').run(), /never edited/);
    } finally {
      db.close();
    }
  });

  it('refuses a reporter past the hourly limit', async () => {
    // A new member, so that reports filed by others earlier do not count towards the limit.
    const eve = await server.signUp();
    const author = await server.signUp();
    // One target more than the limit allows, all different because a repeated target would reuse
    // the same report id. With a limit of 3 the targets would be r0 to r3, and r3 the refused one.
    // The posts themselves are never created.
    const targets = Array.from(
      { length: reportLimit.perReporter + 1 },
      (_, index) => `users/${author.uid}/posts/r${index}`,
    );
    for (const target of targets.slice(0, -1)) await report(eve, target);
    const refused = await server.call(
      'POST',
      '/api/store/commit',
      { writes: [reportWrite(eve, targets.at(-1) as string)] },
      eve.token,
    );
    assert.deepEqual([refused.status, refused.body.code], [403, 'store/permission-denied']);
  });
});

describe('texts the filter held', () => {
  // Returns the raw answer, since these tests expect commits to be refused and need the status and
  // code.
  const commitAnswer = (author: Account, writes: object[]) =>
    server.call('POST', '/api/store/commit', { writes }, author.token);

  it('keeps them from everyone until an operator publishes one and refuses another, both in the trail', async () => {
    const author = await server.signUp();
    const reader = await server.signUp();
    const browser = (await signIn(operator)) as Browser;
    const [kept, refused] = [`users/${author.uid}/posts/held1`, `users/${author.uid}/posts/held2`];
    const postWrite = (postPath: string, text: string) =>
      wireWrite(postPath, { uid: author.uid, text, date: Date.now(), likes: [], comments: [] }, false);

    for (const [postPath, text] of [
      [kept, 'Quel c0nnnard, ce ministre'],
      [refused, 'Espèce de salope'],
    ] as const) {
      const answer = await commitAnswer(author, [postWrite(postPath, text)]);
      assert.equal(answer.status, 403);
      assert.equal(answer.body.code, 'store/held');
      // A held text is not stored at its path at all, unlike a hidden post, which stays in the
      // database and is filtered on reading.
      assert.equal(storedDoc(server.dataDir, postPath), undefined);
    }
    const queue = await page('/_admin', browser.cookie);
    assert.match(queue.text, /Quel c0nnnard, ce ministre/);
    // The ids are taken in the order the page lists them. The decisions below count on the first
    // belonging to the first text sent, because publishing it must make that post readable.
    const ids = [...queue.text.matchAll(/data-held="([0-9]+)"/g)].map((match) => match[1] as string);
    assert.equal(ids.length, 2);

    const decide = (id: string, decision: string) =>
      form('/_admin/held', { csrf: browser.csrf, id, decision }, browser.cookie);
    // Tried before the real decisions: had the forged token been accepted, the later publish of
    // the same id would answer 400 instead of 303.
    assert.equal(
      (
        await form(
          '/_admin/held',
          { csrf: 'forged', id: ids[0] as string, decision: 'publish' },
          browser.cookie,
        )
      ).status,
      403,
    );
    assert.equal((await decide(ids[0] as string, 'publish')).status, 303);
    assert.equal((await decide(ids[1] as string, 'refuse')).status, 303);
    // A decision is final. A second one on the same id is refused, even when it repeats the first.
    assert.equal((await decide(ids[0] as string, 'publish')).status, 400, 'decided once');

    // Read by a member who is neither the author nor an operator, which shows that publishing made
    // the post visible to others.
    const read = await server.call('POST', '/api/store/get', { path: kept }, reader.token);
    assert.equal(decodeData((read.body.doc as WireDoc).data).text, 'Quel c0nnnard, ce ministre');
    assert.equal(storedDoc(server.dataDir, refused), undefined);
    assert.doesNotMatch((await page('/_admin', browser.cookie)).text, /data-held=/);
    const trail = (await page('/_admin/journal', browser.cookie)).text;
    assert.match(trail, new RegExp(`held/${ids[0]}`));
    assert.match(trail, new RegExp(`held/${ids[1]}`));
  });

  it('holds a comment added to a post and a profile description, and leaves the rest of the post alone', async () => {
    const author = await server.signUp();
    const commenter = await server.signUp();
    const postPath = await post(author, 'Le vélo en ville');
    const time = StoreTimestamp.fromMillis(Date.now());
    const comment = { uid: commenter.uid, text: 'ta gueule', time, date: time.toMillis() };
    // The union sends just the new comment, not the whole list. The entire write is held, so the
    // stored post keeps its empty list and its own text is not affected.
    const added = await commitAnswer(commenter, [
      wireWrite(postPath, { comments: new ArrayUnion([comment]) }),
    ]);
    assert.equal(added.body.code, 'store/held');
    assert.deepEqual(storedDoc(server.dataDir, postPath)?.comments, []);

    server.writePastRules([
      { path: `users/${author.uid}`, data: aUser(author.uid, { surname: pseudonymOf(author.uid) }) },
    ]);
    const described = await commitAnswer(author, [
      wireWrite(`users/${author.uid}`, { description: 'bande de connards' }),
    ]);
    assert.equal(described.body.code, 'store/held');
    // The same field with a harmless text goes through, so it is the words that are held and not
    // changes to the description as such.
    await server.commit(author.token, [wireWrite(`users/${author.uid}`, { description: 'Cycliste' })]);
  });
});

describe('reasons and appeals', () => {
  it('tells the author why their post was hidden, takes their appeal, and the operator grants it', async () => {
    const author = await server.signUp();
    const browser = (await signIn(operator)) as Browser;
    const target = await post(author, 'Un avis masqué puis rétabli');
    // Hiding needs a reason because the author is told one. Without it the action is refused with
    // 400.
    const noReason = await form(
      '/_admin/action',
      { csrf: browser.csrf, action: 'hide', target },
      browser.cookie,
    );
    assert.equal(noReason.status, 400);
    assert.equal(storedDoc(server.dataDir, target) !== undefined, true);

    // With the reason "autre" the operator's own detail takes its place: the notice below reads
    // "Raison : Hors du thème du jour", without the word "autre".
    const hidden = await form(
      '/_admin/action',
      { csrf: browser.csrf, action: 'hide', target, reason: 'autre', detail: 'Hors du thème du jour' },
      browser.cookie,
    );
    assert.equal(hidden.status, 303);
    const inbox = await server.call(
      'POST',
      '/api/store/query',
      { query: { collection: `notifications/${author.uid}/singleNotif`, filters: [], order: null } },
      author.token,
    );
    // The author is new, so the notice of the hiding is expected as the first document of an
    // otherwise empty inbox. Its id is needed to build the path the appeal goes by.
    const [notice] = inbox.body.docs as WireDoc[];
    assert.ok(notice, 'the author has a notice');
    const told = decodeData(notice.data);
    assert.equal(told.text, 'Votre avis a été masqué par un opérateur. Raison : Hors du thème du jour.');
    assert.equal(told.type, 'moderation');

    const noticePath = `notifications/${author.uid}/singleNotif/${notice.id}`;
    // The appeal is an ordinary write by the author to their own notice, sent through the rules.
    // The console then lists it under the notice's path, which also identifies it in the decision.
    await server.commit(author.token, [wireWrite(noticePath, { contested: true, seen: true })]);
    const queue = await page('/_admin', browser.cookie);
    assert.match(queue.text, new RegExp(`data-appeal="${noticePath}"`));
    const granted = await form(
      '/_admin/appeal',
      { csrf: browser.csrf, path: noticePath, decision: 'grant' },
      browser.cookie,
    );
    assert.equal(granted.status, 303);
    const reader = await server.signUp();
    // Granting the appeal restores the post without a separate restore action. The answer is also
    // recorded on the notice, and the appeal leaves the queue.
    const read = await server.call('POST', '/api/store/get', { path: target }, reader.token);
    assert.ok(read.body.doc, 'the post shows again');
    assert.equal(storedDoc(server.dataDir, noticePath)?.appeal, 'granted');
    assert.doesNotMatch((await page('/_admin', browser.cookie)).text, /data-appeal=/);
    const trail = (await page('/_admin/journal', browser.cookie)).text;
    assert.match(trail, /Raison : Hors du thème du jour/);
    assert.match(trail, /Contestation de : Votre avis a été masqué/);
  });
});
