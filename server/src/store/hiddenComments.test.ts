// A hidden comment on the store itself: kept across a restart, and never matched by a time it does not have.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { StoreTimestamp, type DocData } from 'tarvo-protocol/src/values';

import { openDatabase } from './database';
import { DocumentDb } from './DocumentDb';
import { freshDataDir } from '../testing/testServer';

const reader = { uid: 'ben', emailVerified: true };
/**
 * A missing document and one without comments both give an empty list, so the checks below name
 * the exact texts they expect.
 */
const texts = (doc: { data: DocData } | undefined): string[] =>
  ((doc?.data.comments ?? []) as DocData[]).map((comment) => comment.text as string);

describe('hidden comments in the store', () => {
  it('stay hidden once the store is opened again, a reply by its own key, and come back whole on restore', () => {
    const dataDir = freshDataDir();
    // Both times share their second and differ only in the smaller part, 2000 against 20000, so a
    // match by the second alone would hide both comments.
    const [rude, sameSecond] = [
      new StoreTimestamp(1_800_000_000, 2000),
      new StoreTimestamp(1_800_000_000, 20000),
    ];
    const entry = (text: string, time: StoreTimestamp) => ({ uid: 'ana', text, time, date: time.toMillis() });
    const first = openDatabase(dataDir);
    const docs = new DocumentDb(first);
    docs.commit(
      [
        {
          kind: 'set',
          path: 'users/ana/posts/p1',
          data: { uid: 'ana', comments: [entry('Injure', rude), entry('Poli', sameSecond)] },
          merge: false,
        },
      ],
      'server',
    );
    assert.equal(docs.hideComment(rude), true);
    // The digits 200 begin both 2000 and 20000, so this would return true if times were matched by
    // a prefix of their text.
    assert.equal(docs.hideComment(new StoreTimestamp(1_800_000_000, 200)), false, 'no comment has that time');
    // Closed before the second open, so what is checked next has to come from the file and not
    // from memory.
    first.close();

    const second = openDatabase(dataDir);
    try {
      const again = new DocumentDb(second);
      assert.deepEqual(texts(again.readDoc('users/ana/posts/p1', reader)), ['Poli']);
      assert.equal(again.isHidden(`commentreply/${rude.toString()}`), true);
      // get returns the stored document with the hidden comment still in it, while readDoc leaves
      // it out for a reader; restoring therefore has nothing to rebuild.
      assert.deepEqual(texts(again.get('users/ana/posts/p1')), ['Injure', 'Poli'], 'kept as stored');
      again.restoreComment(rude);
      assert.deepEqual(texts(again.readDoc('users/ana/posts/p1', reader)), ['Injure', 'Poli']);

      // A reply is reported by its own key: its document is hidden, and what answers it.
      const reply = new StoreTimestamp(1_800_000_001, 0);
      // Replies sit under the time of what they answer: r1 under the comment 'Poli', r2 under the
      // time of r1. That chain is what hiding has to follow.
      const replyPath = `commentreply/${sameSecond.toString()}/replies/r1`;
      const answerPath = `commentreply/${reply.toString()}/replies/r2`;
      again.commit(
        [
          { kind: 'set', path: replyPath, data: entry('Réponse', reply), merge: false },
          {
            kind: 'set',
            path: answerPath,
            data: entry('Suite', new StoreTimestamp(1_800_000_002, 0)),
            merge: false,
          },
        ],
        'server',
      );
      // This time belongs to no comment in the post's own list, so true shows that reply documents
      // are searched as well.
      assert.equal(again.hideComment(reply), true);
      assert.deepEqual(
        [replyPath, answerPath].map((path) => again.readDoc(path, reader)),
        [undefined, undefined],
      );
      assert.deepEqual(
        texts(again.readDoc('users/ana/posts/p1', reader)),
        ['Injure', 'Poli'],
        'its post is whole',
      );
      // One restore by the key that was hidden brings back the answer too, though r2 was never
      // named itself.
      again.restoreComment(reply);
      assert.deepEqual(
        [replyPath, answerPath].map((path) => again.readDoc(path, reader)?.data.text),
        ['Réponse', 'Suite'],
      );
    } finally {
      // Runs when an assertion fails as well, so the connection does not stay open after the test.
      second.close();
    }
  });
});
