import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';

import { BackendError } from 'tarvo-protocol/src/errors';

import { openDatabase } from './database';
import { DocumentDb, type Change, type Precondition } from './DocumentDb';
import { freshDataDir } from '../testing/testServer';

const counter = 'users/ana/posts/p1';
const other = 'users/ana/posts/p2';

let docs: DocumentDb;
let heard: Change[][];

beforeEach(() => {
  docs = new DocumentDb(openDatabase(freshDataDir()));
  heard = [];
  docs.onCommit((changes) => heard.push(changes));
});

function versionOf(path: string): number {
  return docs.get(path)?.version ?? 0;
}

describe('transaction preconditions', () => {
  // [what, the change another writer makes between the read and the commit]
  const conflicts: [string, (() => void) | null, boolean][] = [
    ['nothing changed since the read', null, true],
    ['the document was written since', () => docs.commit([set(counter, { count: 5 })], 'server'), false],
    ['the document was deleted since', () => docs.commit([{ kind: 'delete', path: counter }], 'server'), false],
  ];
  for (const [what, meanwhile, commits] of conflicts) {
    it(`${commits ? 'commits' : 'aborts'} when ${what}`, () => {
      docs.commit([set(counter, { count: 1 })], 'server');
      const read: Precondition = { path: counter, version: versionOf(counter) };
      meanwhile?.();
      const before = { counter: docs.get(counter)?.data, heard: heard.length };
      const attempt = () => docs.commit([set(counter, { count: 2 }), set(other, { count: 2 })], 'server', [read]);
      if (commits) {
        attempt();
        assert.deepEqual(docs.get(counter)?.data, { count: 2 });
        return;
      }
      assert.throws(attempt, (error: unknown) => error instanceof BackendError && error.code === 'store/aborted');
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
    assert.doesNotThrow(() => docs.commit([set(other, { count: 1 })], 'server', [{ path: other, version: 0 }]));
  });

  it('aborts one commit of a batch alone', async () => {
    docs.commit([set(counter, { count: 1 })], 'server');
    const stale: Precondition = { path: counter, version: versionOf(counter) - 1 };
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

function set(path: string, data: { count: number }) {
  return { kind: 'set', path, data, merge: false } as const;
}
