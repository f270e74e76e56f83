/*
 * Kills a server process with SIGKILL while writes are under way, starts another on the same data
 * folder, and checks that nothing acknowledged was lost. One account signs up, subscribes to its
 * posts and commits 60 of them at once, noting which were answered with 200. The second process
 * gets the same folder and port, and the first session's token is used against it unchanged. Its
 * stored posts are then compared with the noted ones, and a new subscription must deliver both the
 * current list and a later write.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import type { ServerMessage, WireDoc } from 'tarvo-protocol/src/wire';

import { apiAt, freshDataDir, liveClient, spawnServer, type ServerProcess } from './testing/testServer';

const dates = (message: ServerMessage): unknown[] =>
  message.type === 'query' ? message.docs.map((doc: WireDoc) => doc.data.date) : [];

describe('a server killed and restarted on its data folder', () => {
  const dataDir = freshDataDir();
  let server: ServerProcess | null = null;
  // Reads the variable when the tests end, so it stops whichever process was started last, even
  // after a failed assertion.
  after(() => server?.kill('SIGKILL'));

  it('keeps every acknowledged write and serves live queries again', async () => {
    server = await spawnServer(dataDir);
    const { port } = server;
    let api = apiAt(server.url);
    const { uid, token } = await api.signUp();
    const posts = `users/${uid}/posts`;
    assert.equal(
      (
        await api.call(
          'POST',
          '/api/store/commit',
          { writes: [{ kind: 'set', path: `users/${uid}`, data: { surname: 'ana' }, merge: false }] },
          token,
        )
      ).status,
      200,
    );
    const listener = await liveClient(server.url, token);
    listener.send({
      type: 'subscribe',
      id: 1,
      target: {
        kind: 'query',
        query: { collection: posts, filters: [], order: { field: 'date', descending: false } },
      },
    });
    assert.deepEqual(dates(await listener.next()), []);

    // Writes keep coming while the process is killed: those answered must all be there afterwards.
    const acknowledged: number[] = [];
    // All 60 start without waiting for each other. The kill cuts some off, and those rejections
    // are swallowed because an unanswered write promises nothing.
    const writes = Array.from({ length: 60 }, (_, date) =>
      api
        .call(
          'POST',
          '/api/store/commit',
          { writes: [{ kind: 'set', path: `${posts}/p${date}`, data: { date }, merge: false }] },
          token,
        )
        .then(
          (answer) => {
            if (answer.status === 200) acknowledged.push(date);
          },
          () => undefined,
        ),
    );
    while (acknowledged.length < 10) await new Promise((resolve) => setTimeout(resolve, 5));
    await server.kill('SIGKILL');
    await Promise.all(writes);
    // 1006 is the code a WebSocket client reports when the connection ends without a close frame.
    assert.equal(await listener.closed, 1006);

    server = await spawnServer(dataDir, port);
    api = apiAt(server.url);
    const stored = await api.call(
      'POST',
      '/api/store/query',
      { query: { collection: posts, filters: [], order: null } },
      token,
    );
    assert.equal(stored.status, 200, 'the session outlived the restart');
    const kept = new Set((stored.body.docs as WireDoc[]).map((doc) => doc.data.date));
    // Compares one way only: a write may be stored although its answer was lost, so extra posts
    // are fine.
    assert.deepEqual(
      acknowledged.filter((date) => !kept.has(date)),
      [],
    );
    const user = await api.call('POST', '/api/store/get', { path: `users/${uid}` }, token);
    assert.deepEqual((user.body.doc as WireDoc).data, { surname: 'ana' });

    const resumed = await liveClient(server.url, token);
    resumed.send({
      type: 'subscribe',
      id: 1,
      target: {
        kind: 'query',
        query: { collection: posts, filters: [], order: { field: 'date', descending: false } },
      },
    });
    const current = dates(await resumed.next());
    assert.deepEqual(
      current,
      [...kept].sort((a, b) => Number(a) - Number(b)),
    );
    await api.call(
      'POST',
      '/api/store/commit',
      { writes: [{ kind: 'set', path: `${posts}/later`, data: { date: 1000 }, merge: false }] },
      token,
    );
    // 1000 sorts after every earlier date (0 to 59), so the new post must come last.
    assert.deepEqual(dates(await resumed.next()), [...current, 1000]);
    resumed.close();
  });
});
