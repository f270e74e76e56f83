import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { decodeWriteData, type ServerMessage } from 'tarvo-protocol/src/wire';

import { openDatabase } from '../store/database';
import { DocumentDb } from '../store/DocumentDb';
import { liveClient, startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

const dataOf = (message: ServerMessage): unknown =>
  message.type === 'doc'
    ? (message.doc?.data ?? null)
    : message.type === 'query'
      ? message.docs[0]?.data
      : message;

describe('listeners of the same target', () => {
  it('each get what their own view shows, whoever asked first', async () => {
    const ana = await server.signUp();
    const data = { uid: ana.uid, surname: `ana${Date.now()}`, followers: [ana.uid], following: [] };
    const target = {
      kind: 'query',
      query: {
        collection: 'users',
        filters: [{ kind: 'equal', field: 'surname', value: data.surname }],
        order: null,
      },
    };
    const write = { kind: 'set', path: `users/${ana.uid}`, data, merge: false };
    assert.equal(
      (await server.call('POST', '/api/store/commit', { writes: [write] }, ana.token)).status,
      200,
    );
    const signedIn = await liveClient(server.url, ana.token);
    const signedOut = await liveClient(server.url, null);
    signedIn.send({ type: 'subscribe', id: 1, target });
    assert.deepEqual(dataOf(await signedIn.next()), data);
    signedOut.send({ type: 'subscribe', id: 1, target });
    assert.deepEqual(dataOf(await signedOut.next()), { surname: data.surname });
    signedIn.close();
    signedOut.close();
  });

  it('all hear every change of a document, its removal too', async () => {
    const ana = await server.signUp();
    const path = `users/${ana.uid}/posts/p1`;
    const listeners = await Promise.all([1, 2, 3].map(() => liveClient(server.url, ana.token)));
    for (const listener of listeners) {
      listener.send({ type: 'subscribe', id: 7, target: { kind: 'doc', path } });
      assert.equal(dataOf(await listener.next()), null);
    }
    const commit = (writes: unknown[]) => server.call('POST', '/api/store/commit', { writes }, ana.token);
    await commit([{ kind: 'set', path, data: { uid: ana.uid, text: 'Oui', date: 1 }, merge: false }]);
    for (const listener of listeners)
      assert.deepEqual(dataOf(await listener.next()), { uid: ana.uid, text: 'Oui', date: 1 });
    await commit([{ kind: 'delete', path }]);
    for (const listener of listeners) {
      assert.equal(dataOf(await listener.next()), null);
      listener.close();
    }
  });

  it('see a write that another process made to the data file', async () => {
    const ana = await server.signUp();
    const path = `users/${ana.uid}/posts/p2`;
    const first = await liveClient(server.url, ana.token);
    first.send({ type: 'subscribe', id: 1, target: { kind: 'doc', path } });
    assert.equal(dataOf(await first.next()), null);
    const db = openDatabase(server.dataDir);
    new DocumentDb(db).commit(
      [{ kind: 'set', path, data: decodeWriteData({ text: 'Ailleurs' }), merge: false }],
      'server',
    );
    db.close();
    const second = await liveClient(server.url, ana.token);
    second.send({ type: 'subscribe', id: 1, target: { kind: 'doc', path } });
    assert.deepEqual(dataOf(await second.next()), { text: 'Ailleurs' });
    first.close();
    second.close();
  });
});
