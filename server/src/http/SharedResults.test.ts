/*
 * Checks live query and document results against the store they mirror. The first suite applies
 * random commits and, after each, compares every result with one computed afresh, and with what a
 * client would hold had it started from the first whole result and applied the change messages
 * alone. The second suite counts how many live queries a write makes the shared results look at.
 * Both connect the store to the shared results through onCommit and rely on changes being handled
 * before commit returns.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { describe, it } from 'node:test';

import {
  arrayRemove,
  arrayUnion,
  CollectionRef,
  Query,
  StoreTimestamp,
  type WriteData,
  type WriteValue,
} from 'tarvo-protocol/src/values';
import { runQuery } from 'tarvo-protocol/src/documents';
import {
  applyQueryChange,
  encodeQuery,
  resultKey,
  type ServerMessage,
  type WireDoc,
} from 'tarvo-protocol/src/wire';

import { SharedResults, type ResultWatcher, type SharedResult, type WholeResult } from './SharedResults';
import { visibleData, type ReadView } from '../rules/rules';
import { openDatabase } from '../store/database';
import { DocumentDb, toWireDoc, type Write } from '../store/DocumentDb';
import { freshDataDir, seededRandom } from '../testing/testServer';

/**
 * Failure messages and the closing line print the seed; setting TARVO_TEST_SEED to it, with the
 * same number of commits, replays the run.
 */
const seed = Number(process.env.TARVO_TEST_SEED ?? crypto.randomInt(1, 2 ** 31));
const commits = process.env.TARVO_LONG_TESTS === '1' ? 3000 : 400;

/**
 * With eight ids in each of three collections there are 24 paths, so random writes keep meeting
 * documents that earlier rounds left behind.
 */
const collections = ['users/a/posts', 'users/b/posts', 'tops'];
const ids = ['p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8'];

/** Query shapes on each collection, each with the views it is read with. */
function shapes(collection: string): [Query, ReadView[]][] {
  const all = new Query(new CollectionRef(collection), [], null);
  return [
    [all, ['whole', ['n']]],
    [all.whereEqual('n', 1), ['whole', ['n', 'tags']]],
    [all.whereArrayContains('tags', 'a'), ['whole']],
    [all.whereEqual('flag', true).orderBy('n'), ['whole', ['flag', 'n']]],
    [all.orderBy('n', true), ['whole', ['n']]],
    [all.orderBy('time'), ['whole']],
    [all.whereArrayContains('tags', 'b').orderBy('m', true), ['whole', ['tags', 'm']]],
    // Equal values of other kinds, a value no key names and two filters.
    [all.whereEqual('n', '1'), ['whole']],
    [all.whereEqual('flag', null), ['whole']],
    [all.whereEqual('time', new StoreTimestamp(1, 0)), ['whole']],
    [all.whereEqual('text', 'x').whereArrayContains('tags', 'a'), ['whole']],
    [all.whereArrayContains('tags', 'c').whereEqual('n', 2), ['whole']],
  ];
}

/**
 * One live result to follow. The key identifies it in the results and heard maps as well as in the
 * shared results, so it must differ between targets.
 */
type Target =
  { kind: 'doc'; key: string; path: string } | { kind: 'query'; key: string; query: Query; view: ReadView };

describe('shared results', () => {
  it('equal a fresh read after every commit, each result updated in place, and so do their changes', () => {
    const logs: string[] = [];
    const docs = new DocumentDb(openDatabase(freshDataDir()), (line) => logs.push(line));
    const shared = new SharedResults(docs);
    const next = seededRandom(seed);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;

    // A listener heard before the shared results that commits in turn, as a job may: a post whose n
    // becomes 3 is set back to 2 at once.
    docs.onCommit((changes) => {
      // The inner commit makes n 2, so its own change does not set this off again. The second
      // check reads the store as it is now: a post already set back, or deleted, is left alone.
      for (const { path, after } of changes) {
        if (after?.n === 3 && docs.get(path)?.data.n === 3)
          docs.commit([{ kind: 'update', path, data: { n: 2 } }], 'server');
      }
    });
    docs.onCommit((changes) => shared.changed(changes));

    const targets: Target[] = [];
    for (const collection of collections) {
      for (const [query, views] of shapes(collection)) {
        for (const view of views) {
          // The view is part of the key because the same query read whole and read with a few
          // fields gives two different results.
          const key = `${JSON.stringify(encodeQuery(query))} ${JSON.stringify(view)}`;
          targets.push({ kind: 'query', key, query, view });
        }
      }
      // Each collection adds 17 query targets and these two documents, which makes 57 live results
      // in all.
      for (const id of ids.slice(0, 2))
        targets.push({ kind: 'doc', key: `${collection}/${id}`, path: `${collection}/${id}` });
    }
    let reads = 0;
    // The expected result, computed from the store without the shared results. A missing document
    // gives the text null and the key of an empty list. For a query, the view trims the fields
    // only after whole documents have been filtered and sorted.
    const fresh = (target: Target): WholeResult => {
      if (target.kind === 'doc') {
        const doc = docs.get(target.path);
        const wire = doc ? toWireDoc(doc) : null;
        return { json: JSON.stringify(wire), key: resultKey(wire ? [wire] : []) };
      }
      // Decided in JavaScript alone, without the filters asked of SQLite first.
      const wire = runQuery(docs.children(target.query.collection.path), target.query).map((doc) =>
        toWireDoc({ ...doc, data: visibleData(doc.data, target.view) }),
      );
      return { json: JSON.stringify(wire), key: resultKey(wire) };
    };
    /** What a client that hears only the changes holds, from the whole result it started with. */
    const heard = new Map<string, WireDoc[] | WireDoc | null>();
    // Acts as a client that receives only messages: a document change replaces what it holds, a
    // query change is applied to the list it holds. A missed, repeated or misordered change
    // therefore shows up in the comparison after the commit.
    const watcherOf = (target: Target): ResultWatcher => ({
      changed(_result, message) {
        const change = JSON.parse(message.toString()) as ServerMessage;
        if (change.type === 'docChange') heard.set(target.key, change.doc);
        else if (change.type === 'queryChange')
          heard.set(target.key, applyQueryChange(heard.get(target.key) as WireDoc[], change));
        else assert.fail(`not a change: ${change.type}`);
      },
      reset: () => assert.fail('read again'),
    });
    const results = new Map<string, SharedResult>();
    for (const target of targets) {
      const watcher = watcherOf(target);
      const result =
        target.kind === 'doc'
          ? shared.watchDoc(
              target.key,
              target.path,
              () => {
                reads += 1;
                return docs.get(target.path);
              },
              watcher,
            )
          : shared.watchQuery(
              target.key,
              target.query,
              target.view,
              () => {
                reads += 1;
                return docs.query(target.query);
              },
              watcher,
            );
      results.set(target.key, result);
      // Taken before the first commit, so the changes that follow start from exactly this state.
      heard.set(target.key, JSON.parse(shared.whole(result).json) as WireDoc[] | WireDoc | null);
    }
    // The first reads made while the watches were set up are allowed; from here on the count must
    // stay at zero.
    reads = 0;

    // Any field can receive any kind of value, so filters and orders meet the number 1 beside the
    // text '1', nulls, absent fields, equal timestamps and maps whose keys are out of alphabetical
    // order, such as y before w.
    const value = (): WriteValue =>
      pick<() => WriteValue>([
        () => Math.floor(next() * 4),
        () => pick(['1', 'x', '']),
        () => null,
        () => next() < 0.5,
        () => new StoreTimestamp(Math.floor(next() * 3), Math.floor(next() * 3) * 1000),
        () => [pick(['a', 'b', 'c'])],
        () => ({ [pick(['y', 'x'])]: Math.floor(next() * 2), [pick(['z', 'w'])]: pick(['a', 1]) }),
      ])();
    const fields = (): WriteData => {
      const data: WriteData = {};
      for (const field of ['n', 'tags', 'flag', 'time', 'm', 'text']) {
        if (next() < 0.45) data[field] = value();
      }
      // This replaces any plain value chosen for tags, so array changes are also tried on
      // documents where tags is missing or is no list.
      if (next() < 0.3) data.tags = pick([arrayUnion, arrayRemove])(pick(['a', 'b']));
      return data;
    };
    const write = (): Write => {
      const path = `${pick(collections)}/${pick(ids)}`;
      // One write in five deletes, three in ten update and half set, of which half merge.
      const roll = next();
      if (roll < 0.2) return { kind: 'delete', path };
      if (roll < 0.5) return { kind: 'update', path, data: fields() };
      return { kind: 'set', path, data: fields(), merge: next() < 0.5 };
    };

    let applied = 0;
    for (let round = 0; round < commits; round += 1) {
      try {
        docs.commit(Array.from({ length: 1 + Math.floor(next() * 4) }, write), 'server');
        applied += 1;
      } catch {
        // An update of a missing document fails, and the commit changes nothing.
      }
      // Runs after failed commits too, so a commit that was given up must leave each result as it
      // was.
      for (const target of targets) {
        const expected = fresh(target);
        const where = `round ${round}, ${target.key} (seed ${seed})`;
        assert.deepEqual(shared.whole(results.get(target.key) as SharedResult), expected, where);
        // Versions aside: a write that leaves what a listener sees as it was is no change to send.
        const held = heard.get(target.key) ?? null;
        // A single document is wrapped in a list and an absent one becomes an empty list, the same
        // forms from which fresh makes its key.
        assert.equal(
          resultKey(Array.isArray(held) ? held : held ? [held] : []),
          expected.key,
          `changes: ${where}`,
        );
      }
    }
    assert.equal(reads, 0, 'results are updated in place, not read again');
    assert.deepEqual(logs, []);
    // Failed commits change nothing, so a run made mostly of them would prove little.
    assert.ok(applied > commits / 2);
    console.info(`sharedResults: ${applied} commits over ${targets.length} live results (seed ${seed})`);
  });
});

describe('finding the results a write changes', () => {
  /** Phones' following tabs (members followed by p0…), then writes to one profile: what each looks at. */
  const visitsWith = (phones: number): { visited: number[]; heard: string[] } => {
    const docs = new DocumentDb(openDatabase(freshDataDir()), () => {});
    const shared = new SharedResults(docs);
    docs.onCommit((changes) => shared.changed(changes));
    const heard: string[] = [];
    const users = new CollectionRef('users');
    for (let phone = 0; phone < phones; phone += 1) {
      const query = users.whereArrayContains('followers', `p${phone}`);
      const watcher: ResultWatcher = { changed: () => heard.push(`p${phone}`), reset: () => {} };
      shared.watchQuery(`p${phone}`, query, 'whole', () => docs.query(query), watcher);
    }
    // This query has no filter, so each write to users has to look at it: it accounts for one
    // visit in each count below.
    const everyone = users.asQuery();
    shared.watchQuery('all', everyone, 'whole', () => docs.query(everyone), {
      changed: () => {},
      reset: () => {},
    });
    const visited: number[] = [];
    const commit = (write: Write): void => {
      // queriesVisited is a running total, so the difference around a commit is what that one
      // write cost.
      const before = shared.queriesVisited;
      docs.commit([write], 'server');
      visited.push(shared.queriesVisited - before);
    };
    commit({ kind: 'set', path: 'users/a', data: { followers: ['p1', 'p2'] }, merge: false });
    // p1 drops out, p2 stays and p3 comes in. Old and new followers both have to be looked up:
    // going by the new list alone, p1 would keep showing a member who is no longer followed.
    commit({ kind: 'update', path: 'users/a', data: { followers: ['p2', 'p3'], name: 'A' } });
    commit({ kind: 'delete', path: 'users/a' });
    // An empty list puts the document under no follower's value, which leaves the unfiltered
    // result as the only one to visit.
    commit({ kind: 'set', path: 'users/b', data: { followers: [], n: 1 }, merge: false });
    return { visited, heard };
  };

  it('looks at the results under the values the document held or holds, however many others are live', () => {
    const few = visitsWith(10);
    const many = visitsWith(2000);
    // The unfiltered result, then the tabs of p1 and p2; of p1, p2 and p3; of p2 and p3; none.
    assert.deepEqual(few.visited, [3, 4, 3, 1]);
    // Two hundred times as many tabs give the same counts, which a scan over the live queries
    // could not do.
    assert.deepEqual(many.visited, few.visited);
    // p2 still follows, and hears the new name.
    assert.deepEqual(many.heard, ['p1', 'p2', 'p1', 'p2', 'p3', 'p2', 'p3']);
  });
});
