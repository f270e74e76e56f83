// What a few accounts could make the one phone-push queue carry, over the real protocol: devices are capped
// per account, and nobody is notified of what they did themselves.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';
import { aUser } from 'tarvo-protocol/src/seeds';
import { DocRef, StoreTimestamp, arrayUnion } from 'tarvo-protocol/src/values';

import { maxDevicesPerAccount } from './push/PushHub';
import { pseudonymOf, startTestServer, wireWrite, type TestServer } from './testing/testServer';

let server: TestServer;
// The tests share this one server and its stored data, so each test signs up accounts of its own:
// paths are built from those uids, and one test's posts and notices never land in another's inbox.
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('phone push', () => {
  it('keeps the devices an account registered last, up to the cap', async () => {
    const ana = await server.signUp();
    // Registrations are awaited one at a time, which fixes their order. The five past the cap must
    // also answer 200: going over the cap is no error for the phone, it pushes out older devices
    // instead.
    for (let device = 0; device < maxDevicesPerAccount + 5; device += 1) {
      const answer = await server.call(
        'POST',
        '/api/push/token',
        { deviceId: `device-${device}`, token: `ExponentPushToken[ana-${device}]` },
        ana.token,
      );
      assert.equal(answer.status, 200);
    }
    // The table is read straight from the server's database file, opened read-only because the
    // server is still running on it.
    const db = new Database(path.join(server.dataDir, 'tarvo.sqlite'), { readonly: true });
    const devices = db
      .prepare<[string], string>('SELECT device_id FROM push_tokens WHERE uid = ? ORDER BY device_id')
      .pluck()
      .all(ana.uid);
    db.close();
    // Numbers 0 to 4 are gone, so the list runs from device-5 to the cap plus 4. Both sides are
    // ordered as text, where "device-10" comes before "device-5"; without the sort the expected
    // list would be in number order.
    assert.deepEqual(
      devices,
      Array.from({ length: maxDevicesPerAccount }, (_, n) => `device-${n + 5}`).sort(),
    );
  });

  it('tells nobody of a reaction to their own post', async () => {
    const [ana, ben] = [await server.signUp(), await server.signUp()];
    const post = `users/${ana.uid}/posts/p1`;
    await server.commit(ana.token, [
      wireWrite(post, { uid: ana.uid, date: Date.now(), likes: [], comments: [] }, false),
    ]);
    // The sender must be the account that commits the entry, since the rules refuse an outbox
    // entry whose "uid" is not the actor's.
    const outbox = (id: string, from: string) =>
      wireWrite(
        `notifications/${ana.uid}/singleNotification/${id}`,
        {
          uid: from,
          text: 'x',
          type: 'likes',
          ref: new DocRef(post),
          seen: false,
          date: StoreTimestamp.now(),
        },
        false,
      );
    await server.commit(ana.token, [wireWrite(post, { likes: arrayUnion(ana.uid) }), outbox('own', ana.uid)]);
    await server.commit(ben.token, [wireWrite(post, { likes: arrayUnion(ben.uid) }), outbox('ben', ben.uid)]);
    // The relay works after the commit has answered, hence the wait. Ben's entry is committed
    // second and must be there, so an inbox lacking "own" is not merely one read too early.
    await pause(400);
    const inbox = await server.call(
      'POST',
      '/api/store/query',
      { query: { collection: `notifications/${ana.uid}/singleNotif`, filters: [], order: null } },
      ana.token,
    );
    assert.deepEqual(
      (inbox.body.docs as { id: string }[]).map((doc) => doc.id),
      ['ben'],
    );
  });

  it('never writes a notification over another one given the same id', async () => {
    const [ana, ben, mallory] = [await server.signUp(), await server.signUp(), await server.signUp()];
    const inbox = async () =>
      (
        await server.call(
          'POST',
          '/api/store/query',
          { query: { collection: `notifications/${ana.uid}/singleNotif`, filters: [], order: null } },
          ana.token,
        )
      ).body.docs as { id: string; data: { uid: string; type: string } }[];
    // Ben follows Ana: the relay writes that entry under an id of its own making.
    await server.commit(ana.token, [
      wireWrite(`users/${ana.uid}`, aUser(ana.uid, { surname: pseudonymOf(ana.uid) }), false),
    ]);
    await server.commit(ben.token, [wireWrite(`users/${ana.uid}`, { followers: arrayUnion(ben.uid) })]);
    await pause(300);
    const [follow] = await inbox();
    // This also guards the steps below: had no entry arrived, the outbox path would be built with
    // the text "undefined" and collide with nothing.
    assert.equal(follow?.data.type, 'followers');
    // Mallory likes Ana's post and names her outbox entry after it.
    const post = `users/${ana.uid}/posts/p1`;
    await server.commit(ana.token, [
      wireWrite(post, { uid: ana.uid, date: Date.now(), likes: [], comments: [] }, false),
    ]);
    // This entry satisfies the write rules, as it carries Mallory's own uid and the right fields.
    // The clash of ids is therefore left for the relay to settle.
    await server.commit(mallory.token, [
      wireWrite(post, { likes: arrayUnion(mallory.uid) }),
      wireWrite(
        `notifications/${ana.uid}/singleNotification/${follow?.id}`,
        {
          uid: mallory.uid,
          text: 'x',
          type: 'likes',
          ref: new DocRef(post),
          seen: false,
          date: StoreTimestamp.now(),
        },
        false,
      ),
    ]);
    await pause(300);
    // The whole inbox is compared, so the like may neither replace Ben's entry nor appear beside
    // it under another id.
    assert.deepEqual(
      (await inbox()).map((entry) => [entry.id, entry.data.uid, entry.data.type]),
      [[follow?.id, ben.uid, 'followers']],
    );
  });
});
