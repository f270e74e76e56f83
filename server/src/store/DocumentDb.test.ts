/*
 * Checks the document store against a real database file: commits and their preconditions,
 * queries, the followers lookup, group pages and the JSON sent to clients. Before each test a new
 * data folder is made and a store opened on it, whose listener gathers the changes of each commit
 * in `heard`. Most tests write as 'server', then read back what was stored; those about
 * permissions act as a client or as nobody. Some open a second store on the same folder, to see
 * what a later start or a separate set of listeners would.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';

import { BackendError } from 'tarvo-protocol/src/errors';
import { safetyPath } from 'tarvo-protocol/src/safety';
import { CollectionRef, Query, StoreTimestamp, type DocData } from 'tarvo-protocol/src/values';

import { openDatabase } from './database';
import {
  DocumentDb,
  toWireDoc,
  wireJson,
  type Change,
  type Precondition,
  type StoredDoc,
} from './DocumentDb';
import { freshDataDir } from '../testing/testServer';

/**
 * Two posts of one member: the second often shows whether the rest of a commit, or another commit
 * beside it, was written.
 */
const counter = 'users/ana/posts/p1';
const other = 'users/ana/posts/p2';

let docs: DocumentDb;
let heard: Change[][];
let dataDir: string;

/** The database file of this test's store, opened again. */
const docsDb = () => openDatabase(dataDir);

// Runs before the `beforeEach` hooks of the groups below, so those already write into the new
// store.
beforeEach(() => {
  dataDir = freshDataDir();
  docs = new DocumentDb(docsDb());
  heard = [];
  docs.onCommit((changes) => heard.push(changes));
});

/**
 * 0 for a missing document, the same number a precondition uses to say that the document did not
 * exist when read.
 */
function versionOf(path: string): number {
  return docs.get(path)?.version ?? 0;
}

describe('transaction preconditions', () => {
  // [what, the change another writer makes between the read and the commit]
  const conflicts: [string, (() => void) | null, boolean][] = [
    ['nothing changed since the read', null, true],
    ['the document was written since', () => docs.commit([set(counter, { count: 5 })], 'server'), false],
    [
      'the document was deleted since',
      () => docs.commit([{ kind: 'delete', path: counter }], 'server'),
      false,
    ],
  ];
  for (const [what, meanwhile, commits] of conflicts) {
    it(`${commits ? 'commits' : 'aborts'} when ${what}`, () => {
      docs.commit([set(counter, { count: 1 })], 'server');
      // Taken before `meanwhile` runs, as by a client that reads first and commits later.
      const read: Precondition = { path: counter, version: versionOf(counter) };
      meanwhile?.();
      // Taken after `meanwhile`, whose own commit is heard too and must not be blamed on the
      // attempt.
      const before = { counter: docs.get(counter)?.data, heard: heard.length };
      // Only the first document is guarded, yet both writes must stand or fall together.
      const attempt = () =>
        docs.commit([set(counter, { count: 2 }), set(other, { count: 2 })], 'server', [read]);
      if (commits) {
        attempt();
        assert.deepEqual(docs.get(counter)?.data, { count: 2 });
        return;
      }
      assert.throws(
        attempt,
        (error: unknown) => error instanceof BackendError && error.code === 'store/aborted',
      );
      // Nothing of the aborted commit is written, and no listener hears of it.
      assert.deepEqual(docs.get(counter)?.data, before.counter);
      assert.equal(docs.get(other), undefined);
      assert.equal(heard.length, before.heard);
    });
  }

  it('reads a missing document as version 0: its creation since then aborts the commit', () => {
    const read: Precondition = { path: counter, version: 0 };
    docs.commit([set(counter, { count: 7 })], 'server');
    assert.throws(
      () => docs.commit([set(counter, { count: 1 })], 'server', [read]),
      (error: unknown) => error instanceof BackendError && error.code === 'store/aborted',
    );
    // The counterpart: a document that is still missing matches version 0, so the commit that
    // creates it goes through.
    assert.doesNotThrow(() =>
      docs.commit([set(other, { count: 1 })], 'server', [{ path: other, version: 0 }]),
    );
  });

  it('aborts one commit of a batch alone', async () => {
    docs.commit([set(counter, { count: 1 })], 'server');
    // One below the stored version, so it cannot match.
    const stale: Precondition = { path: counter, version: versionOf(counter) - 1 };
    // Both commits are handed over before either is awaited, which lets them share a batch.
    // `allSettled` gives both outcomes, where `all` would reject with the first and hide the
    // second.
    const [aborted, written] = await Promise.allSettled([
      docs.commitSoon([set(counter, { count: 9 })], 'server', [stale]),
      docs.commitSoon([set(other, { count: 3 })], 'server'),
    ]);
    assert.equal(aborted.status, 'rejected');
    assert.equal(written.status, 'fulfilled');
    assert.deepEqual(docs.get(counter)?.data, { count: 1 });
    assert.deepEqual(docs.get(other)?.data, { count: 3 });
  });
});

describe('commits', () => {
  it('gives each commit a higher version, its changes the version they were stored at, a deletion 0', () => {
    const [first] = docs.commit([set(counter, { count: 1 })], 'server');
    // The changes come back in the order of the writes: first the new document, then the deletion.
    const [second, deleted] = docs.commit(
      [set(other, { count: 1 }), { kind: 'delete', path: counter }],
      'server',
    );
    assert.ok(first && second && deleted);
    assert.ok(second.version > first.version, `${second.version} after ${first.version}`);
    assert.equal(versionOf(other), second.version);
    // A deleted document has the version of a missing one, so a precondition reads the same for
    // both.
    assert.equal(deleted.version, 0);
    assert.equal(docs.get(counter), undefined);
    // A store opened later goes on above the versions already stored.
    const [later] = new DocumentDb(docsDb()).commit([set(counter, { count: 2 })], 'server');
    assert.ok(later && later.version > second.version);
  });

  it('applies the writes of one commit in order, each on what the one before left', () => {
    const [setChange, updateChange] = docs.commit(
      [set(counter, { count: 1 }), { kind: 'update', path: counter, data: { seen: true } }],
      'server',
    );
    assert.deepEqual(docs.get(counter)?.data, { count: 1, seen: true });
    // The update's `before` is what the set in the same commit left, not what was stored before
    // the commit; the set itself found nothing, hence undefined below.
    assert.deepEqual(updateChange?.before, { count: 1 });
    assert.equal(setChange?.before, undefined);
  });

  it('refuses a document larger than 1 MiB and keeps the store as it was', () => {
    // The text alone fills 1,048,576 bytes, so the field name and quotes around it push the
    // document over the limit. The 1,000,000 characters further down stay under it with room to
    // spare.
    assert.throws(
      () =>
        docs.commit(
          [{ kind: 'set', path: counter, data: { text: 'x'.repeat(1024 * 1024) }, merge: false }],
          'server',
        ),
      (error: unknown) => error instanceof BackendError && error.code === 'store/invalid-argument',
    );
    assert.equal(docs.get(counter), undefined);
    assert.doesNotThrow(() =>
      docs.commit(
        [{ kind: 'set', path: counter, data: { text: 'x'.repeat(1000 * 1000) }, merge: false }],
        'server',
      ),
    );
  });

  it('refuses a client’s precondition on a document it may not read', () => {
    // Written as the server, since the notification belongs to another member than the one who
    // commits below.
    docs.commit([set('notifications/ben/singleNotif/n1', { count: 1 })], 'server');
    // The version given is the right one, so a check of versions alone would let it pass. The
    // refusal has to come from the read rules: otherwise the outcome of a commit would tell a
    // client about a document it may not see.
    assert.throws(
      () =>
        docs.commit(
          [set(`users/ana/posts/p1`, { count: 1 })],
          { actor: { uid: 'ana', emailVerified: true } },
          [
            {
              path: 'notifications/ben/singleNotif/n1',
              version: versionOf('notifications/ben/singleNotif/n1'),
            },
          ],
        ),
      (error: unknown) => error instanceof BackendError && error.code === 'store/permission-denied',
    );
  });

  it('tells every listener even when one fails, and stops telling one that left', () => {
    const logged: string[] = [];
    // A second store on the same file, with a log the test can read. Its listeners are its own:
    // the one `beforeEach` put on `docs` is not among the two counted below.
    const store = new DocumentDb(docsDb(), (line) => logged.push(line));
    const later: Change[][] = [];
    // Registered first, so the listener after it hears of the commit only if the error is caught
    // between the two.
    store.onCommit(() => {
      throw new Error('listener broke');
    });
    const leave = store.onCommit((changes) => later.push(changes));
    assert.equal(store.listenerCount, 2);
    // Not wrapped in any assertion: the listener's error must not reach the writer either, as the
    // commit is already made.
    store.commit([set(counter, { count: 1 })], 'server');
    assert.equal(later.length, 1);
    assert.match(logged.join('\n'), /listener broke/);
    leave();
    store.commit([set(counter, { count: 2 })], 'server');
    assert.equal(later.length, 1);
    assert.equal(store.listenerCount, 1);
  });
});

describe('queries', () => {
  const posts = new CollectionRef('users/ana/posts');
  const stored: [string, DocData][] = [
    ['a', { text: 'Oui', date: 1, open: true, likes: ['ben'], 'odd-name': 'x' }],
    ['b', { text: 'Non', date: 2, open: false, likes: ['cy', 'ben'] }],
    ['c', { text: 'Oui', date: 3, open: false, likes: [], 'odd-name': 'y' }],
  ];
  beforeEach(() => {
    docs.commit(
      stored.map(([id, data]) => ({ kind: 'set', path: `users/ana/posts/${id}`, data, merge: false })),
      'server',
    );
  });
  // Each case starts from this one query, so adding a filter must return a new query and leave
  // this one as it was.
  const none = new Query(posts, [], null);
  // [what, the query, the ids it finds]
  const cases: [string, Query, string[]][] = [
    ['a text', none.whereEqual('text', 'Oui'), ['a', 'c']],
    ['a number', none.whereEqual('date', 2), ['b']],
    ['a boolean', none.whereEqual('open', false), ['b', 'c']],
    ['a list member', none.whereArrayContains('likes', 'ben'), ['a', 'b']],
    ['two filters', none.whereEqual('text', 'Oui').whereEqual('open', false), ['c']],
    ['a field SQL cannot name', none.whereEqual('odd-name', 'y'), ['c']],
    ['a value SQL is not asked for', none.whereEqual('likes', ['ben']), ['a']],
  ];
  // The last two cases cannot lean on SQL alone but must find the same as any other. Equality with
  // a list means the whole list: ['ben'] finds a, and not b, whose list holds ben among others.
  for (const [what, query, ids] of cases) {
    it(`finds the documents by ${what}`, () => {
      // Sorted by id, because these queries ask for no order.
      assert.deepEqual(
        docs
          .query(query)
          .map((doc) => doc.id)
          .sort(),
        ids,
      );
    });
  }

  it('holds a client’s ordering to the fields it may query by, like its filters', () => {
    // The reader is null, so the rules for someone signed out apply: ordering by a field that may
    // not be queried would give away its values through the order of the results.
    const users = new Query(new CollectionRef('users'), [], null);
    assert.doesNotThrow(() => docs.readQuery(users.orderBy('surname'), null));
    assert.throws(
      () => docs.readQuery(users.orderBy('name'), null),
      (error: unknown) => error instanceof BackendError && error.code === 'store/permission-denied',
    );
  });

  it('finds the documents holding a timestamp, in the collections matching the pattern', () => {
    const time = new StoreTimestamp(1797718457, 225000000);
    // One match and two near misses: p9 holds the time deep inside a list, p8 lies in a matching
    // collection with another time, and the theme holds the right time outside the pattern.
    docs.commit(
      [
        { kind: 'set', path: 'users/ben/posts/p9', data: { comments: [{ time }] }, merge: false },
        { kind: 'set', path: 'users/ben/posts/p8', data: { time: new StoreTimestamp(1, 0) }, merge: false },
        { kind: 'set', path: 'themeofday/t', data: { time }, merge: false },
      ],
      'server',
    );
    assert.deepEqual(
      docs.findWithTimestamp('users/%/posts', time).map((doc) => doc.path),
      ['users/ben/posts/p9'],
    );
  });
});

describe('the followers lookup', () => {
  // Asks the way the app would, with an array-contains filter over the users, rather than looking
  // into the table of kept members.
  const followersOf = (store: DocumentDb, uid: string) =>
    store
      .query(new CollectionRef('users').whereArrayContains('followers', uid))
      .map((doc) => doc.id)
      .sort();

  it('finds the users a member follows through the kept members, written, changed and deleted', () => {
    // Only a and b count. A text equal to the id is no list, an object with the id as its key is
    // no member, and the post lies outside the users collection.
    docs.commit(
      [
        set('users/a', { followers: ['me', 'b'] }),
        set('users/b', { followers: ['me'] }),
        set('users/c', { followers: 'me' }),
        set('users/d', { followers: [{ me: 1 }, 1] }),
        set('users/a/posts/p', { followers: ['me'] }),
      ],
      'server',
    );
    assert.deepEqual(followersOf(docs, 'me'), ['a', 'b']);
    // An update replaces the whole list, so "me" must vanish from what is kept for a, while b's
    // members must go with the document.
    docs.commit(
      [
        { kind: 'update', path: 'users/a', data: { followers: ['b'] } },
        { kind: 'delete', path: 'users/b' },
      ],
      'server',
    );
    assert.deepEqual(followersOf(docs, 'me'), []);
    assert.deepEqual(followersOf(docs, 'b'), ['a']);
  });

  it('reads the members of a data folder from before they were kept', () => {
    docs.commit([set('users/a', { followers: ['me'] })], 'server');
    const db = docsDb();
    // Puts the folder in the state of one written before the table existed; the documents
    // themselves stay.
    db.exec('DROP TABLE array_members');
    db.close();
    // A new store is opened, since it is on opening that an older folder is met.
    assert.deepEqual(followersOf(new DocumentDb(docsDb()), 'me'), ['a']);
  });
});

describe('group pages', () => {
  const reader = { uid: 'ana', emailVerified: true };
  // Leaves `startAfter` out altogether when there is no bound, instead of passing it as undefined.
  const page = (descending: boolean, limit: number, startAfter?: number) => ({
    group: 'posts',
    field: 'date',
    descending,
    limit,
    ...(startAfter === undefined ? {} : { startAfter }),
  });
  const paths = (found: { path: string }[]) => found.map((doc) => doc.path);
  // Four posts carry a numeric date: 10, 20, 30 and 40. The others are there to be left out: a
  // text for a date, no date at all, a user document and a theme.
  beforeEach(() => {
    docs.commit(
      [
        set('users/ana/posts/a1', { date: 10 }),
        set('users/ben/posts/b1', { date: 30 }),
        set('users/ben/posts/b2', { date: 20 }),
        set('users/cy/posts/c1', { date: 'not a number' }),
        set('users/cy/posts/c2', { text: 'undated' }),
        set('users/cy/posts/c3', { date: 40 }),
        set('users/cy', { date: 15 }),
        set('themeofday/t', { date: 25 }),
      ],
      'server',
    );
  });

  it('reads the posts of every member in date order from a bound, numbers only, at most the limit', () => {
    // Going down from 35 skips the post at 40, and the limit of 2 then stops before the one at 10.
    assert.deepEqual(paths(docs.readGroupPage(page(true, 2, 35), reader)), [
      'users/ben/posts/b1',
      'users/ben/posts/b2',
    ]);
    assert.deepEqual(paths(docs.readGroupPage(page(false, 10), reader)), [
      'users/ana/posts/a1',
      'users/ben/posts/b2',
      'users/ben/posts/b1',
      'users/cy/posts/c3',
    ]);
    assert.equal(docs.readGroupPage(page(true, 1000), reader).length, 4);
    docs.hide(['users/ben/posts/b1'], 'test');
    // The hidden post still uses up a place: the limit of 2 takes dates 30 and 20, then 30 is
    // dropped. The page is not filled up with the post at 10.
    assert.deepEqual(paths(docs.readGroupPage(page(true, 2, 35), reader)), ['users/ben/posts/b2']);
    // Nor the posts of someone the reader blocks: a page left out of is shorter.
    docs.commit([set(safetyPath('ana'), { blocked: ['ben'] })], 'server');
    // An empty page therefore does not mean the end: both places went to ben's posts, and the post
    // at 10 lies just beyond. A limit of 3 reaches it.
    assert.deepEqual(paths(docs.readGroupPage(page(true, 2, 35), reader)), []);
    assert.deepEqual(paths(docs.readGroupPage(page(true, 3, 35), reader)), ['users/ana/posts/a1']);
  });

  it('reads through the index, whatever the number of members', () => {
    // Asks SQLite how it would run the statement, without running it. The index is used only while
    // the expressions here match those it was made on, so a change to either shows up as another
    // plan.
    const plan = docsDb()
      .prepare(
        "EXPLAIN QUERY PLAN SELECT path FROM docs WHERE parent GLOB 'users/*/posts' AND json_extract(data, '$.date') > ? AND json_extract(data, '$.date') < ? ORDER BY json_extract(data, '$.date') DESC, path DESC LIMIT ?",
      )
      .all(0, 1, 2) as { detail: string }[];
    // SEARCH with both bounds means that only the entries in the date range are read; a SCAN would
    // go through all of them. The wording is SQLite's own and may differ in another version of it.
    assert.deepEqual(
      plan.map((row) => row.detail),
      // Ties of one date are put in path order among themselves only.
      [
        'SEARCH docs USING INDEX docs_posts_by_date (<expr>>? AND <expr><?)',
        'USE TEMP B-TREE FOR LAST TERM OF ORDER BY',
      ],
    );
  });

  it('refuses other groups, other fields and readers signed out', () => {
    // Turns the outcome into a text: 'none' when nothing was thrown, 'other' for an error that is
    // not the store's own, so a failing assertion shows which it was.
    const code = (body: () => unknown) => {
      try {
        body();
        return 'none';
      } catch (error) {
        return error instanceof BackendError ? error.code : 'other';
      }
    };
    // Each request departs from a valid page in one respect only, so the refusal can have no other
    // cause.
    assert.equal(
      code(() => docs.readGroupPage({ ...page(true, 2), group: 'users' }, reader)),
      'store/invalid-argument',
    );
    assert.equal(
      code(() => docs.readGroupPage({ ...page(true, 2), field: 'text' }, reader)),
      'store/invalid-argument',
    );
    assert.equal(
      code(() => docs.readGroupPage(page(true, 2), null)),
      'store/permission-denied',
    );
  });
});

/**
 * Replaces the whole document, as `merge` is false. `as const` keeps `kind` a literal type, which
 * the store's writes are told apart by.
 */
function set(path: string, data: DocData) {
  return { kind: 'set', path, data, merge: false } as const;
}

describe('a document’s wire JSON', () => {
  it('is the stored text while its data is as read, and its own once a copy shows other data', () => {
    // Holds a timestamp and keys out of alphabetical order, where stored text and freshly made
    // JSON would most easily differ.
    const data = { text: 'Oui', n: 1, time: new StoreTimestamp(5, 0), tags: ['a'], nested: { b: 2, a: 1 } };
    docs.commit([set(counter, data)], 'server');
    const read = docs.get(counter)!;
    const fresh = (doc: StoredDoc) => JSON.stringify(toWireDoc(doc));
    assert.equal(wireJson(read), fresh(read));
    // The spread takes along whatever the read document carries, so the stored text must not be
    // sent for it once `data` is another object.
    const copy = { ...read, data: { text: 'Non' } };
    assert.equal(wireJson(copy), fresh(copy));
    // Looks for the new text itself, because the comparison above would also hold if both sides
    // showed the old data.
    assert.match(wireJson(copy), /"Non"/);
  });
});
