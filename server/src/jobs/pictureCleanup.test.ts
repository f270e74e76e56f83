// The picture clean-up over a large store: the server listens and answers while it runs.
import assert from 'node:assert/strict';
import { performance } from 'node:perf_hooks';
import { describe, it } from 'node:test';

import { FileStore } from '../files/FileStore';
import { openDatabase } from '../store/database';
import { DocumentDb } from '../store/DocumentDb';
import { freshDataDir, startTestServer } from '../testing/testServer';

describe('the picture clean-up', () => {
  it('keeps the server answering at start-up, whatever the number of pictures of one author', async () => {
    const dataDir = freshDataDir();
    const db = openDatabase(dataDir);
    // Its columns as the file store makes them.
    new FileStore(db, dataDir);
    // All by one author, the costly case: reading the author's posts again for each picture would
    // mean 1500 × 1500, or 2,250,000, document reads.
    const count = 1500;
    const insert = db.prepare(
      'INSERT INTO files (path, content_type, size, version, token, owner, created_at) VALUES (?, ?, ?, ?, ?, ?, 0)',
    );
    // One transaction for all the rows, which spares a commit for each.
    db.transaction(() => {
      for (let n = 0; n < count; n += 1) insert.run(`posts/u1/${n}`, 'image/png', 12, `v${n}`, 't', 'u1');
    })();
    // Post n names picture n, so no picture lacks a reference and the clean-up has to settle all
    // 1500. The host and port in the address do not matter, as the clean-up compares the path
    // alone.
    new DocumentDb(db).commit(
      Array.from({ length: count }, (_, n) => ({
        kind: 'set' as const,
        path: `users/u1/posts/p${n}`,
        data: { uid: 'u1', date: n, imageUrl: `http://localhost:1/files/posts/u1/${n}?token=t` },
        merge: false,
      })),
      'server',
    );
    db.close();

    // Taken before the server starts, so the measured time includes the start-up, when the
    // clean-up makes its first run.
    const started = performance.now();
    const server = await startTestServer({ dataDir });
    try {
      const answer = await server.call('GET', '/api/auth/me');
      const waited = performance.now() - started;
      assert.equal(answer.status, 200);
      // A limit in milliseconds; that it equals the number of pictures has no meaning.
      assert.ok(waited < 1500, `the first answer came after ${waited.toFixed(0)} ms`);
    } finally {
      await server.close();
    }
  });
});
