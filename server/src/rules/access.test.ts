// Every rule of the access table tried over the real protocol by a signed-out client, another user and the
// owner: reads over HTTP and as live subscriptions, writes, uploads and file addresses.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  DocRef,
  StoreTimestamp,
  arrayRemove,
  arrayUnion,
  type DocData,
  type StoreValue,
  type WriteData,
} from 'tarvo-protocol/src/values';
import { decodeData, type WireDoc, type WireQuery } from 'tarvo-protocol/src/wire';

import { reportId } from 'tarvo-protocol/src/reports';

import { fileRuleTable, ruleTable } from './rules';
import {
  liveClient,
  pseudonymOf,
  startTestServer,
  storedDoc,
  wireWrite,
  type TestServer,
} from '../testing/testServer';

type Account = { uid: string; token: string; email: string };
/**
 * "surname only" is an answered read in which at least one document showed nothing beyond the
 * surname.
 */
type Outcome = 'allowed' | 'denied' | 'surname only';
/** The owner is the account the path names; for comment records, the comment's author. */
type World = { owner: Account; other: Account; third: Account; actor: Account | null; id: string };
/**
 * The variants carry no tag: `tryAs` tells them apart by which key is present, and the one with
 * `path` and `write` is what remains after the other checks.
 */
type Attempt =
  | { doc: string }
  | { query: WireQuery }
  | {
      path: string;
      write: 'set' | 'merge' | 'update' | 'delete';
      data?: WriteData;
      /**
       * Proof that an accepted write took effect. An attempt without it can never count as
       * allowed, because `tryAs` requires a true result; rows that expect only refusals may leave
       * it out.
       */
      changed?: (after?: DocData) => boolean;
    }
  | { upload: string }
  | { fileUrl: string }
  | { download: string };
/**
 * Rule pattern, operation, a function that sets up the data and returns the attempt, then the
 * outcomes in the order of `actors`.
 */
type Row = [string, string, (w: World) => Promise<Attempt>, [Outcome, Outcome, Outcome]];

/**
 * The order must match the outcome triples in `rows`. "other" and "owner" are also used as keys
 * into `accounts`.
 */
const actors = ['signed out', 'other', 'owner'] as const;
/**
 * Uploads send these bytes, and a successful download must give back exactly the same ones.
 */
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

/**
 * One server and one set of accounts serve all rows, so whatever a row leaves behind is still
 * there for the next. The setup functions below either reset what they need or use a new id.
 */
let server: TestServer;
let accounts: { owner: Account; other: Account; third: Account };
/**
 * Only ever grows, and feeds the timestamps, the document ids and the photo names, so none of them
 * collide between attempts.
 */
let serial = 0;
const tally = { attempts: 0, allowed: 0, denied: 0 };

// The three sign-ups run in parallel; which account takes which role does not matter, as long as
// the roles stay fixed from here on.
before(async () => {
  server = await startTestServer();
  const [owner, other, third] = (await Promise.all([1, 2, 3].map(() => server.signUp()))) as Account[];
  accounts = { owner: owner as Account, other: other as Account, third: third as Account };
});
after(async () => {
  // Reads `rows`, which is declared further down; that works because the hook runs after the whole
  // module has been evaluated. The attempts equal rows times actors only if no attempt threw, as
  // the tally is raised after each one.
  console.info(
    `access: ${rows.length} operations on ${new Set(rows.map(([rule]) => rule)).size} rules × ${actors.length} ` +
      `actors = ${tally.attempts} attempts over HTTP and the live socket: ${tally.allowed} allowed, ` +
      `${tally.denied} refused`,
  );
  await server.close();
});

/**
 * Sends one write that must succeed, and returns the path so that a setup can be used directly as
 * the path of an attempt. Without `merge` the document is replaced as a whole.
 */
async function commit(account: Account, path: string, data: WriteData, merge = false): Promise<string> {
  await server.commit(account.token, [wireWrite(path, data, merge)]);
  return path;
}

/**
 * Milliseconds times 1000 gives microseconds, and the serial moves each call on by at least one.
 * Two comments made in the same test therefore differ in `time`, even where their `date` in
 * milliseconds is equal.
 */
const time = () => StoreTimestamp.fromMicroseconds(Date.UTC(2027, 0, 1) * 1000 + (serial += 1));
/**
 * `time` and `date` come from a single stamp, so they name the same moment. Comment records are
 * keyed by `time`, which is why it has to be unique.
 */
const entry = (uid: string): DocData => {
  const at = time();
  return { uid, text: 'Oui', time: at, date: at.toMillis() };
};

/** The owner's profile as sign-up made it; followers that others added stay (only they remove themselves). */
const profile = async (w: World) => {
  const path = `users/${w.owner.uid}`;
  // Written again before each attempt, which undoes what an earlier one changed, such as the first
  // name "Pirate".
  const made = {
    uid: w.owner.uid,
    name: 'Ana',
    surname: pseudonymOf(w.owner.uid),
    imageUrl: '',
    following: [],
  };
  // An existing profile is updated and not replaced, so `followers` is left alone. The rows that
  // delete the profile make the other branch run again, where the owner starts as the only
  // follower.
  if (storedDoc(server.dataDir, path)) await server.commit(w.owner.token, [wireWrite(path, made)]);
  else await commit(w.owner, path, { ...made, followers: [w.owner.uid] });
  return path;
};
/** The owner's post, liked by the third account (and by whoever else is named). */
const post = async (w: World, extra: DocData = {}, likers: Account[] = []) => {
  // `w.id` is new for each attempt, so this creates a new post every time. `extra` is spread last
  // and can replace a default, as `commentRecord` does with `comments`.
  const path = await commit(w.owner, `users/${w.owner.uid}/posts/${w.id}`, {
    uid: w.owner.uid,
    text: 'Avis',
    date: 1,
    souce: '',
    keythemeofpostday: null,
    likes: [],
    dislikes: [],
    comments: [],
    ...extra,
  });
  // Each like is committed with the liker's own token, because the rules refuse a post that is
  // created with other people's likes in it.
  for (const liker of [w.third, ...likers])
    await server.commit(liker.token, [wireWrite(path, { likes: arrayUnion(liker.uid) })]);
  return path;
};
/**
 * The sender is a parameter of its own, so a row can put a name in `uid` that differs from the
 * account that commits the write.
 */
const notification = (sender: Account, ref: string): WriteData => ({
  uid: sender.uid,
  text: 'x',
  type: 'likes',
  ref: new DocRef(ref),
  seen: false,
  date: time(),
});
/** An inbox entry, put there by the relay from an outbox entry of the same id. */
async function inboxEntry(w: World): Promise<string> {
  const ref = await post(w, {}, [w.other]);
  // The other account writes to the outbox (`singleNotification`). No client may write to the
  // inbox (`singleNotif`) directly, as a row below checks.
  await commit(
    w.other,
    `notifications/${w.owner.uid}/singleNotification/${w.id}`,
    notification(w.other, ref),
  );
  const path = `notifications/${w.owner.uid}/singleNotif/${w.id}`;
  // Without this check, a refusal in a later step could come from a missing entry and not from the
  // rule under test.
  assert.ok(storedDoc(server.dataDir, path), 'the relay filled the inbox');
  return path;
}
/** A comment of the owner's and its record, liked by a third account. */
async function commentRecord(w: World): Promise<string> {
  // The record's id is the comment's `time`, so the same entry has to be used for the post and for
  // the path below.
  const comment = entry(w.owner.uid);
  await post(w, { comments: [comment] });
  // The record does not exist yet; the merge creates it with the third account's like as its only
  // content.
  return commit(w.third, `commentreply/${comment.time}`, { likes: arrayUnion(w.third.uid) }, true);
}
/**
 * Written by the third account, so in the row that edits a reply none of the three actors is its
 * author.
 */
const reply = async (w: World) =>
  commit(w.third, `${await commentRecord(w)}/replies/${w.id}`, entry(w.third.uid));
const query = (collection: string, filters: WireQuery['filters'] = []): WireQuery => ({
  collection,
  filters,
  order: null,
});
/** A report of the third account's post by the owner, whose id ties it to both. */
const reportedPost = (w: World) => `users/${w.third.uid}/posts/${w.id}`;
/**
 * The id is derived from the owner and the post's path, and that path contains `w.id`, so each
 * attempt gets a report of its own.
 */
const reportPath = (w: World) => `reports/${reportId(w.owner.uid, reportedPost(w))}`;
/**
 * `by` sets only the reporter. The target is the third account's post whatever id the report is
 * stored under, which lets a row pair it with an id made for a different target.
 */
const report = (by: Account, w: World): DocData => ({
  uid: by.uid,
  target: reportedPost(w),
  kind: 'post',
  date: Date.now(),
});
/**
 * A signed-out attempt still needs a value in its data. "nobody" keeps the write well formed, so
 * that the server has a complete request to refuse.
 */
const actorId = (w: World) => w.actor?.uid ?? 'nobody';
/**
 * Gives false for a missing document or a field that is not an array, so it can be handed
 * `storedDoc`'s result as it is.
 */
const has = (field: string, uid: string) => (after?: DocData) =>
  Array.isArray(after?.[field]) && (after[field] as StoreValue[]).includes(uid);

// [rule, operation, the attempt (after setting up what it needs), outcome for: signed out, other, owner]
const rows: Row[] = [
  [
    'users/{uid}',
    'read a profile',
    async (w) => ({ doc: await profile(w) }),
    ['denied', 'allowed', 'allowed'],
  ],
  [
    'users/{uid}',
    'list all users',
    async (w) => (await profile(w), { query: query('users') }),
    ['surname only', 'allowed', 'allowed'],
  ],
  [
    'users/{uid}',
    'find users by pseudonym',
    async (w) => (
      await profile(w),
      { query: query('users', [{ kind: 'equal', field: 'surname', value: pseudonymOf(w.owner.uid) }]) }
    ),
    ['surname only', 'allowed', 'allowed'],
  ],
  [
    'users/{uid}',
    'find users by first name',
    async (w) => (
      await profile(w),
      { query: query('users', [{ kind: 'equal', field: 'name', value: 'Ana' }]) }
    ),
    ['denied', 'allowed', 'allowed'],
  ],
  [
    'users/{uid}',
    'create the profile',
    async (w) => {
      // Makes sure there is a profile for the next line to delete, whatever the row before left
      // behind.
      await profile(w);
      // With the document gone, the set below is a true creation and not a replacement of an
      // existing profile.
      await server.commit(w.owner.token, [{ kind: 'delete', path: `users/${w.owner.uid}` }]);
      return {
        path: `users/${w.owner.uid}`,
        write: 'set',
        data: { uid: w.owner.uid, name: 'Ana', surname: pseudonymOf(w.owner.uid), followers: [w.owner.uid] },
        changed: (after) => after?.name === 'Ana',
      };
    },
    ['denied', 'denied', 'allowed'],
  ],
  [
    'users/{uid}',
    'change the first name',
    async (w) => ({
      path: await profile(w),
      write: 'update',
      data: { name: 'Pirate' },
      changed: (after) => after?.name === 'Pirate',
    }),
    ['denied', 'denied', 'allowed'],
  ],
  [
    'users/{uid}',
    'follow',
    async (w) => ({
      path: await profile(w),
      write: 'update',
      data: { followers: arrayUnion(actorId(w)) },
      changed: has('followers', actorId(w)),
    }),
    ['denied', 'allowed', 'allowed'],
  ],
  [
    'users/{uid}',
    'add a third account as follower',
    async (w) => ({
      path: await profile(w),
      write: 'update',
      data: { followers: arrayUnion(w.third.uid) },
    }),
    ['denied', 'denied', 'denied'],
  ],
  [
    'users/{uid}',
    'delete the profile',
    async (w) => ({ path: await profile(w), write: 'delete', changed: (after) => after === undefined }),
    ['denied', 'denied', 'allowed'],
  ],

  [
    'users/{uid}',
    'create the profile without a pseudonym',
    async (w) => {
      // The same preparation as for the allowed creation above, so the missing `surname` is what
      // turns the owner's write into a refusal.
      await profile(w);
      await server.commit(w.owner.token, [{ kind: 'delete', path: `users/${w.owner.uid}` }]);
      return {
        path: `users/${w.owner.uid}`,
        write: 'set',
        data: { uid: w.owner.uid, name: 'Ana', imageUrl: '', followers: [w.owner.uid], following: [] },
      };
    },
    ['denied', 'denied', 'denied'],
  ],
  [
    'users/{uid}',
    'leave the pseudonym out of the profile',
    async (w) => ({ path: await profile(w), write: 'set', data: { uid: w.owner.uid, name: 'Ana' } }),
    ['denied', 'denied', 'denied'],
  ],
  ...(
    [
      ['a zero-width space', 'ana\u200b'],
      ['a control character', 'ana\u0007'],
      ['a space', 'ana b'],
      ['sixteen characters', 'a'.repeat(16)],
      ['nothing', ''],
    ] as const
  ).map(([what, surname]): Row => [
    'users/{uid}',
    `take a pseudonym with ${what}`,
    async (w) => ({ path: await profile(w), write: 'update', data: { surname } }),
    ['denied', 'denied', 'denied'],
  ]),
  [
    'users/{uid}',
    'give the first name another type',
    async (w) => ({ path: await profile(w), write: 'update', data: { name: 5 } }),
    ['denied', 'denied', 'denied'],
  ],
  [
    'users/{uid}',
    'add a field the profile has not',
    async (w) => ({ path: await profile(w), write: 'update', data: { role: 'admin' } }),
    ['denied', 'denied', 'denied'],
  ],
  [
    'users/{uid}',
    'follow three times in one write',
    async (w) => ({
      path: await profile(w),
      write: 'update',
      data: { followers: [w.owner.uid, actorId(w), actorId(w), actorId(w)] },
    }),
    ['denied', 'denied', 'denied'],
  ],
  [
    'users/{uid}',
    'follow the same account twice',
    async (w) => ({
      path: await profile(w),
      write: 'update',
      data: { following: [w.third.uid, w.third.uid] },
    }),
    ['denied', 'denied', 'denied'],
  ],

  [
    'users/{uid}/posts/{postId}',
    'read a post',
    async (w) => ({ doc: await post(w) }),
    ['denied', 'allowed', 'allowed'],
  ],
  [
    'users/{uid}/posts/{postId}',
    'list the posts',
    async (w) => (await post(w), { query: query(`users/${w.owner.uid}/posts`) }),
    ['denied', 'allowed', 'allowed'],
  ],
  [
    'users/{uid}/posts/{postId}',
    'post under the owner',
    async (w) => ({
      path: `users/${w.owner.uid}/posts/${w.id}`,
      write: 'set',
      data: { uid: actorId(w), text: 'Avis', date: 2, likes: [], dislikes: [], comments: [] },
      // The post's id is new, so finding the text is enough to show that this very write was
      // stored.
      changed: (after) => after?.text === 'Avis',
    }),
    ['denied', 'denied', 'allowed'],
  ],
  [
    'users/{uid}/posts/{postId}',
    'edit the text',
    async (w) => ({
      path: await post(w),
      write: 'update',
      data: { text: 'Modifié' },
      // The post starts out with the text "Avis", so the new text can only come from the attempt.
      changed: (after) => after?.text === 'Modifié',
    }),
    ['denied', 'denied', 'allowed'],
  ],
  [
    'users/{uid}/posts/{postId}',
    'like',
    async (w) => ({
      path: await post(w),
      write: 'update',
      data: { likes: arrayUnion(actorId(w)) },
      changed: has('likes', actorId(w)),
    }),
    ['denied', 'allowed', 'allowed'],
  ],
  [
    'users/{uid}/posts/{postId}',
    'unlike',
    async (w) => ({
      path: await post(w, {}, w.actor ? [w.actor] : []),
      write: 'update',
      data: { likes: arrayRemove(actorId(w)) },
      // Means something only because the setup put the actor's like in the post first; otherwise
      // it would hold without any write.
      changed: (after) => !has('likes', actorId(w))(after),
    }),
    ['denied', 'allowed', 'allowed'],
  ],
  [
    'users/{uid}/posts/{postId}',
    'remove a third account’s like',
    async (w) => ({
      path: await post(w),
      write: 'update',
      data: { likes: arrayRemove(w.third.uid) },
    }),
    ['denied', 'denied', 'denied'],
  ],
  [
    'users/{uid}/posts/{postId}',
    'dislike',
    async (w) => ({
      path: await post(w),
      write: 'update',
      data: { dislikes: arrayUnion(actorId(w)) },
      changed: has('dislikes', actorId(w)),
    }),
    ['denied', 'allowed', 'allowed'],
  ],
  [
    'users/{uid}/posts/{postId}',
    'comment',
    async (w) => ({
      path: await post(w),
      write: 'update',
      data: { comments: arrayUnion(entry(actorId(w))) },
      // The post was created without comments, so an entry with the actor's uid must be the one
      // just added.
      changed: (after) => (after?.comments as DocData[]).some((comment) => comment.uid === actorId(w)),
    }),
    ['denied', 'allowed', 'allowed'],
  ],
  [
    'users/{uid}/posts/{postId}',
    'comment in a third account’s name',
    async (w) => ({
      path: await post(w),
      write: 'update',
      data: { comments: arrayUnion(entry(w.third.uid)) },
    }),
    ['denied', 'denied', 'denied'],
  ],
  [
    'users/{uid}/posts/{postId}',
    'delete the post',
    async (w) => ({ path: await post(w), write: 'delete', changed: (after) => after === undefined }),
    ['denied', 'denied', 'allowed'],
  ],

  [
    'users/{uid}/posts/{postId}',
    'like three times in one write',
    async (w) => ({
      path: await post(w),
      write: 'update',
      data: { likes: [w.third.uid, actorId(w), actorId(w), actorId(w)] },
    }),
    ['denied', 'denied', 'denied'],
  ],
  [
    'users/{uid}/posts/{postId}',
    'dislike in a third account’s name',
    async (w) => ({ path: await post(w), write: 'update', data: { dislikes: arrayUnion(w.third.uid) } }),
    ['denied', 'denied', 'denied'],
  ],
  [
    'users/{uid}/posts/{postId}',
    'post with others’ likes already in',
    async (w) => ({
      path: `users/${w.owner.uid}/posts/${w.id}`,
      write: 'set',
      data: { uid: actorId(w), text: 'Avis', likes: [w.other.uid, w.third.uid], dislikes: [], comments: [] },
    }),
    ['denied', 'denied', 'denied'],
  ],
  [
    'users/{uid}/posts/{postId}',
    'comment past what the comment field takes',
    async (w) => ({
      path: await post(w),
      write: 'update',
      data: { comments: arrayUnion({ ...entry(actorId(w)), text: 'x'.repeat(261) }) },
    }),
    ['denied', 'denied', 'denied'],
  ],
  [
    'users/{uid}/posts/{postId}',
    'comment twice in one write',
    async (w) => ({
      path: await post(w),
      write: 'update',
      data: { comments: arrayUnion(entry(actorId(w)), entry(actorId(w))) },
    }),
    ['denied', 'denied', 'denied'],
  ],
  [
    'users/{uid}/posts/{postId}',
    'rewrite an earlier comment',
    async (w) => {
      // The actor's own comment, so the refusal is about changing it and not about whose it is.
      const comment = entry(actorId(w));
      const path = await post(w);
      // Skipped for the signed-out client, which has no token to comment with.
      if (w.actor) await server.commit(w.actor.token, [wireWrite(path, { comments: arrayUnion(comment) })]);
      // Replaces the whole array with one entry that has the same author and time but another
      // text, where an `arrayUnion` would have added a second comment beside the first.
      return { path, write: 'update', data: { comments: [{ ...comment, text: 'Non' }] } };
    },
    ['denied', 'denied', 'denied'],
  ],

  [
    'themeofday/{id}',
    'list the themes',
    async () => ({ query: query('themeofday') }),
    ['denied', 'allowed', 'allowed'],
  ],
  [
    'themeofday/{id}',
    'publish a theme',
    async (w) => ({
      path: `themeofday/${w.id}`,
      write: 'set',
      data: { date: '1 janv. 2027', theme: 'T', subject: 'S' },
    }),
    ['denied', 'denied', 'denied'],
  ],

  [
    'notifications/{uid}/singleNotification/{id}',
    'notify the owner as oneself',
    async (w) => ({
      path: `notifications/${w.owner.uid}/singleNotification/${w.id}`,
      write: 'set',
      data: notification(w.actor ?? w.other, await post(w)),
      // The outbox path uses this attempt's new id, so nothing can be there unless the write went
      // through.
      changed: (after) => after !== undefined,
    }),
    ['denied', 'allowed', 'allowed'],
  ],
  [
    'notifications/{uid}/singleNotification/{id}',
    'notify in a third account’s name',
    async (w) => ({
      path: `notifications/${w.owner.uid}/singleNotification/${w.id}`,
      write: 'set',
      data: notification(w.third, await post(w)),
    }),
    ['denied', 'denied', 'denied'],
  ],
  [
    'notifications/{uid}/singleNotification/{id}',
    'list the outbox',
    async (w) => (await inboxEntry(w), { query: query(`notifications/${w.owner.uid}/singleNotification`) }),
    ['denied', 'denied', 'allowed'],
  ],
  [
    'notifications/{uid}/singleNotification/{id}',
    'change a sent notification',
    async (w) => (
      await inboxEntry(w),
      {
        path: `notifications/${w.owner.uid}/singleNotification/${w.id}`,
        write: 'update',
        data: { text: 'autre' },
      }
    ),
    ['denied', 'denied', 'denied'],
  ],

  [
    'notifications/{uid}/singleNotif/{id}',
    'read an inbox entry',
    async (w) => ({ doc: await inboxEntry(w) }),
    ['denied', 'denied', 'allowed'],
  ],
  [
    'notifications/{uid}/singleNotif/{id}',
    'list the inbox',
    async (w) => (await inboxEntry(w), { query: query(`notifications/${w.owner.uid}/singleNotif`) }),
    ['denied', 'denied', 'allowed'],
  ],
  [
    'notifications/{uid}/singleNotif/{id}',
    'mark an entry seen',
    async (w) => ({
      path: await inboxEntry(w),
      write: 'update',
      data: { seen: true },
      // The notification was made with `seen: false`, so true proves the update.
      changed: (after) => after?.seen === true,
    }),
    ['denied', 'denied', 'allowed'],
  ],
  [
    'notifications/{uid}/singleNotif/{id}',
    'change an entry’s text',
    async (w) => ({ path: await inboxEntry(w), write: 'update', data: { text: 'autre' } }),
    ['denied', 'denied', 'denied'],
  ],
  [
    'notifications/{uid}/singleNotif/{id}',
    'write into the inbox',
    async (w) => ({
      path: `notifications/${w.owner.uid}/singleNotif/${w.id}`,
      write: 'set',
      data: notification(w.actor ?? w.other, await post(w)),
    }),
    ['denied', 'denied', 'denied'],
  ],
  [
    'notifications/{uid}/singleNotif/{id}',
    'delete an entry',
    async (w) => ({ path: await inboxEntry(w), write: 'delete' }),
    ['denied', 'denied', 'denied'],
  ],

  [
    'commentreply/{key}',
    'read a comment record',
    async (w) => ({ doc: await commentRecord(w) }),
    ['denied', 'allowed', 'allowed'],
  ],
  [
    'commentreply/{key}',
    'like a comment first',
    async (w) => {
      // Does not use `commentRecord`, since that would create the record beforehand. Here the
      // actor's merge has to create it, which is the "first" in the row's name.
      const comment = entry(w.owner.uid);
      await post(w, { comments: [comment] });
      return {
        path: `commentreply/${comment.time}`,
        write: 'merge',
        data: { likes: arrayUnion(actorId(w)) },
        changed: has('likes', actorId(w)),
      };
    },
    ['denied', 'allowed', 'allowed'],
  ],
  [
    'commentreply/{key}',
    'like a comment in a third account’s name',
    async (w) => ({
      path: await commentRecord(w),
      write: 'update',
      data: { likes: arrayUnion(w.owner.uid, w.other.uid) },
    }),
    ['denied', 'denied', 'denied'],
  ],
  [
    'commentreply/{key}',
    'unlike a comment',
    async (w) => {
      const path = await commentRecord(w);
      // Gives a signed-in actor a like to take away again. The merge keeps the third account's
      // like in the record.
      if (w.actor) await commit(w.actor, path, { likes: arrayUnion(w.actor.uid) }, true);
      return {
        path,
        write: 'update',
        data: { likes: arrayRemove(actorId(w)) },
        // The actor's like was stored just before, so its absence is the work of this write.
        changed: (after) => !has('likes', actorId(w))(after),
      };
    },
    ['denied', 'allowed', 'allowed'],
  ],
  [
    'commentreply/{key}',
    'like a comment three times in one write',
    async (w) => ({
      path: await commentRecord(w),
      write: 'update',
      data: { likes: [w.third.uid, actorId(w), actorId(w), actorId(w)] },
    }),
    ['denied', 'denied', 'denied'],
  ],
  [
    'commentreply/{key}',
    'delete a comment record',
    async (w) => ({ path: await commentRecord(w), write: 'delete' }),
    ['denied', 'denied', 'denied'],
  ],

  [
    'commentreply/{key}/replies/{id}',
    'list the replies',
    async (w) => {
      const path = await reply(w);
      // Cuts off the reply's own id: `commentreply/<time>/replies/<id>` becomes the collection
      // `commentreply/<time>/replies`.
      return { query: query(path.slice(0, path.lastIndexOf('/'))) };
    },
    ['denied', 'allowed', 'allowed'],
  ],
  [
    'commentreply/{key}/replies/{id}',
    'reply as oneself',
    async (w) => ({
      path: `${await commentRecord(w)}/replies/${w.id}`,
      write: 'set',
      data: entry(actorId(w)),
      // The reply's id is new for this attempt, so the uid found there is the one just written.
      changed: (after) => after?.uid === actorId(w),
    }),
    ['denied', 'allowed', 'allowed'],
  ],
  [
    'commentreply/{key}/replies/{id}',
    'reply in a third account’s name',
    async (w) => ({
      path: `${await commentRecord(w)}/replies/${w.id}`,
      write: 'set',
      data: entry(w.third.uid),
    }),
    ['denied', 'denied', 'denied'],
  ],
  [
    'commentreply/{key}/replies/{id}',
    'reply past what the comment field takes',
    async (w) => ({
      path: `${await commentRecord(w)}/replies/${w.id}`,
      write: 'set',
      data: { ...entry(actorId(w)), text: 'x'.repeat(261) },
    }),
    ['denied', 'denied', 'denied'],
  ],
  [
    'commentreply/{key}/replies/{id}',
    'edit a reply',
    async (w) => ({ path: await reply(w), write: 'update', data: { text: 'autre' } }),
    ['denied', 'denied', 'denied'],
  ],

  [
    '(none)',
    'write an unknown collection',
    async (w) => ({ path: `secrets/${w.id}`, write: 'set', data: { a: 1 } }),
    ['denied', 'denied', 'denied'],
  ],
  [
    '(none)',
    'read an unknown collection',
    async () => ({ query: query('secrets') }),
    ['denied', 'denied', 'denied'],
  ],

  [
    'users/{uid}',
    'upload the profile picture',
    async (w) => ({ upload: `users/${w.owner.uid}` }),
    ['denied', 'denied', 'allowed'],
  ],
  [
    'posts/{uid}/{ms}',
    'upload a post’s photo',
    async (w) => ({ upload: `posts/${w.owner.uid}/${Date.now() + (serial += 1)}` }),
    ['denied', 'denied', 'allowed'],
  ],
  [
    'reports/{id}',
    'report a post as oneself',
    async (w) => ({
      path: reportPath(w),
      write: 'set',
      data: report(w.owner, w),
      // No report existed under this id before, so its presence alone is the proof.
      changed: (after) => !!after,
    }),
    ['denied', 'denied', 'allowed'],
  ],
  [
    'reports/{id}',
    'report under an id that names another target',
    async (w) => ({
      path: `reports/${reportId(w.owner.uid, `users/${w.third.uid}`)}`,
      write: 'set',
      data: report(w.owner, w),
    }),
    ['denied', 'denied', 'denied'],
  ],
  [
    'reports/{id}',
    'report the same target again',
    async (w) => (
      await commit(w.owner, reportPath(w), report(w.owner, w)),
      { path: reportPath(w), write: 'set', data: { ...report(w.owner, w), kind: 'post' } }
    ),
    ['denied', 'denied', 'denied'],
  ],
  [
    'reports/{id}',
    'read a report',
    async (w) => ({ doc: await commit(w.owner, reportPath(w), report(w.owner, w)) }),
    ['denied', 'denied', 'denied'],
  ],
  [
    'reports/{id}',
    'list the reports',
    async (w) => (await commit(w.owner, reportPath(w), report(w.owner, w)), { query: query('reports') }),
    ['denied', 'denied', 'denied'],
  ],
  [
    'reports/{id}',
    'withdraw a report',
    async (w) => (
      await commit(w.owner, reportPath(w), report(w.owner, w)),
      { path: reportPath(w), write: 'delete' }
    ),
    ['denied', 'denied', 'denied'],
  ],
  [
    'users/{uid}',
    'ask for the picture’s address',
    async (w) => (await upload(w.owner, `users/${w.owner.uid}`), { fileUrl: `users/${w.owner.uid}` }),
    ['denied', 'allowed', 'allowed'],
  ],
  [
    'users/{uid}',
    'download the picture by its address',
    async (w) => ({ download: (await upload(w.owner, `users/${w.owner.uid}`)).url }),
    ['allowed', 'allowed', 'allowed'],
  ],
  [
    'users/{uid}',
    'download the picture by its path alone',
    async (w) => {
      const address = new URL((await upload(w.owner, `users/${w.owner.uid}`)).url);
      // The row above shows that the full address works for anyone. Without this parameter the
      // answer depends on the bearer header that `tryAs` adds for signed-in actors, so the
      // signed-out client is refused.
      address.searchParams.delete('token');
      return { download: address.href };
    },
    ['denied', 'allowed', 'allowed'],
  ],
];

/**
 * Used both as a setup step, with the owner's account, and as the attempt itself, with the
 * actor's. It does not check the status, because a refusal is a valid result for the second use.
 */
async function upload(
  account: Account | null,
  path: string,
): Promise<{ status: number; code?: string; url: string }> {
  const response = await fetch(`${server.url}/api/files/${path}`, {
    method: 'PUT',
    headers: { 'content-type': 'image/png', ...(account && { authorization: `Bearer ${account.token}` }) },
    body: new Uint8Array(png),
    signal: AbortSignal.timeout(10_000),
  });
  // Read as JSON for refusals too, which carry a `code` that `tryAs` compares.
  const body = (await response.json()) as { code?: string; url: string };
  return { status: response.status, ...body };
}

/** What one actor gets from the attempt: allowed, denied, or a view of the surnames only. */
async function tryAs(w: World, attempt: Attempt): Promise<Outcome> {
  const token = w.actor?.token;
  if ('doc' in attempt || 'query' in attempt) {
    // The same read is made twice, once over HTTP and once as a live subscription, and the two
    // must agree on refusal or on the documents.
    const [route, body] =
      'doc' in attempt
        ? ['/api/store/get', { path: attempt.doc }]
        : ['/api/store/query', { query: attempt.query }];
    const answer = await server.call('POST', route, body, token);
    const live = await liveClient(server.url, token ?? null);
    live.send({
      type: 'subscribe',
      id: 1,
      target: 'doc' in attempt ? { kind: 'doc', path: attempt.doc } : { kind: 'query', query: attempt.query },
    });
    // The first message after subscribing carries either the current state or the error, so one is
    // enough.
    const heard = await live.next();
    live.close();
    if (answer.status !== 200) {
      assert.deepEqual([answer.status, answer.body.code], [403, 'store/permission-denied']);
      // If the message is not an error the expression is false, which also fails the comparison.
      assert.deepEqual(
        heard.type === 'error' && heard.code,
        'store/permission-denied',
        'the live socket agrees',
      );
      return 'denied';
    }
    // A single document is wrapped in an array so that both kinds of read share the checks below.
    const docs = 'doc' in attempt ? [answer.body.doc as WireDoc] : (answer.body.docs as WireDoc[]);
    // For a message of neither kind the message itself is compared, so the failure shows what
    // arrived.
    assert.deepEqual(
      heard.type === 'doc' ? [heard.doc] : heard.type === 'query' ? heard.docs : heard,
      docs,
      'the live socket agrees',
    );
    // The documents come with an id but no path. For `users/u1` this yields `users`, and the loop
    // puts the id back on to find the stored copy.
    const collection =
      'doc' in attempt ? attempt.doc.slice(0, attempt.doc.lastIndexOf('/')) : attempt.query.collection;
    let partial = false;
    // An answer with status 200 is not enough: each document is compared with what is on disk, so
    // a field that was silently left out is noticed. An empty list passes and counts as allowed.
    for (const doc of docs) {
      const stored = storedDoc(server.dataDir, `${collection}/${doc.id}`) ?? {};
      const shown = decodeData(doc.data);
      if (
        Object.keys(shown).every((key) => key === 'surname') &&
        Object.keys(stored).some((key) => key !== 'surname')
      ) {
        // Reached when nothing but the surname is shown although more is stored. `every` also
        // holds for an empty object, so a document stripped of all its fields lands here as well.
        partial = true;
        // A stored document without a surname must then be shown as empty; one that has it must
        // show the stored value.
        assert.deepEqual(shown, stored.surname === undefined ? {} : { surname: stored.surname });
      } else assert.deepEqual(shown, stored);
    }
    // One reduced document is enough to name the whole answer "surname only".
    return partial ? 'surname only' : 'allowed';
  }
  if ('upload' in attempt) {
    const answer = await upload(w.actor, attempt.upload);
    if (answer.status === 200) return 'allowed';
    assert.deepEqual([answer.status, answer.code], [403, 'file/permission-denied']);
    return 'denied';
  }
  if ('fileUrl' in attempt) {
    const answer = await server.call('GET', `/api/file-url?path=${attempt.fileUrl}`, undefined, token);
    if (answer.status === 200) return 'allowed';
    assert.deepEqual([answer.status, answer.body.code], [403, 'file/permission-denied']);
    return 'denied';
  }
  if ('download' in attempt) {
    // The header is sent whenever there is a token, so for signed-in actors a download tests the
    // address together with the session.
    const response = await fetch(attempt.download, {
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
    if (response.status !== 200) {
      const body = (await response.json()) as { code?: string };
      assert.deepEqual([response.status, body.code], [403, 'file/permission-denied']);
      return 'denied';
    }
    // The content type must be the one `upload` sent with the file.
    assert.deepEqual([response.status, response.headers.get('content-type')], [200, 'image/png']);
    assert.deepEqual(Buffer.from(await response.arrayBuffer()), png);
    return 'allowed';
  }
  // Taken before the request, so that a refused write can be shown to have left the document as it
  // was.
  const beforeWrite = storedDoc(server.dataDir, attempt.path);
  // `wireWrite` tells the kinds apart by its last argument: undefined for an update, true for a
  // merge, false for a set. A delete has no data and is built by hand.
  const write =
    attempt.write === 'delete'
      ? { kind: 'delete', path: attempt.path }
      : wireWrite(
          attempt.path,
          attempt.data ?? {},
          attempt.write === 'update' ? undefined : attempt.write === 'merge',
        );
  const answer = await server.call('POST', '/api/store/commit', { writes: [write] }, token);
  const afterWrite = storedDoc(server.dataDir, attempt.path);
  if (answer.status === 200) {
    // Fails both when the stored document does not show the change and when the row gave no
    // `changed` at all, which is how an unexpected success in a refusal row is caught here.
    assert.ok(
      attempt.changed?.(afterWrite),
      `the write was answered but did not happen: ${JSON.stringify(afterWrite)}`,
    );
    return 'allowed';
  }
  assert.deepEqual([answer.status, answer.body.code], [403, 'store/permission-denied']);
  // For a path that never existed, both sides are the missing document.
  assert.deepEqual(afterWrite, beforeWrite, 'a refused write changed nothing');
  return 'denied';
}

describe('access over the protocol', () => {
  // Compares the pattern strings of the two tables with the first column of `rows`, so a rule
  // added without an attempt fails here. The "(none)" rows match no pattern and do not disturb the
  // check.
  it('tries every rule of the tables', () => {
    const tried = new Set(rows.map(([rule]) => rule));
    for (const { pattern } of [...ruleTable, ...fileRuleTable])
      assert.ok(tried.has(pattern), `no attempt on ${pattern}`);
  });

  for (const [rule, what, attempt, expected] of rows) {
    it(`${rule}: ${what} — ${actors.map((actor, index) => `${actor} ${expected[index]}`).join(', ')}`, async () => {
      const outcomes: Outcome[] = [];
      // The actors take turns, one after the other, because they share the accounts and the
      // owner's profile that each setup rewrites.
      for (const actor of actors) {
        // Built anew for each actor with its own id, so a post or report made for one is never met
        // by the next.
        const w: World = {
          ...accounts,
          actor: actor === 'signed out' ? null : accounts[actor],
          id: `a${(serial += 1)}`,
        };
        // The setup finishes first, with accounts that are entitled to it, and only then does the
        // actor try. A failure in the setup therefore throws and cannot pass for a refusal.
        const outcome = await tryAs(w, await attempt(w));
        tally.attempts += 1;
        // "surname only" is counted as allowed, since the server did answer the read.
        tally[outcome === 'denied' ? 'denied' : 'allowed'] += 1;
        outcomes.push(outcome);
      }
      // Compared once all three are done, so a failure shows the outcomes of the whole row side by
      // side.
      assert.deepEqual(outcomes, expected);
    });
  }
});
