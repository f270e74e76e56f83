// The relay on its real store, the Firestore emulator, and its push requests to a local stand-in of the
// messaging service (firebase-admin cannot be pointed elsewhere, so the stand-in takes each message the relay
// hands to the SDK and posts it as the messaging API's send request would carry it).
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import type { Firestore } from 'firebase-admin/firestore';
import type { Message } from 'firebase-admin/messaging';
import { DocRef, StoreTimestamp } from 'tarvo-protocol/src/values';

import {
  commentOwnersCollection,
  devicesPerAccount,
  FcmPushSender,
  FirestorePushDevices,
  FirestoreRelayStore,
  pushDevicesCollection,
} from './adminStore';
import { fromAdminData, toAdminData } from './adminValues';
import { emulatorFirestore, withoutEmulator } from './emulatorApp';
import { NotificationRelay } from 'tarvo-protocol/src/notificationRelay';

describe('the relay on Firestore', { skip: withoutEmulator }, () => {
  const now = StoreTimestamp.fromMillis(Date.UTC(2026, 11, 20, 9));
  let firestore: { db: Firestore; close(): Promise<void> };
  let db: Firestore;
  let messagingApi: Server;
  let sendUrl: string;
  const requests: { message: Message }[] = [];
  let relay: NotificationRelay;
  let store: FirestoreRelayStore;
  let devices: FirestorePushDevices;
  let messagingStandIn: { send(message: Message): Promise<string> };

  before(async () => {
    firestore = await emulatorFirestore('demo-tarvo-relay');
    db = firestore.db;
    // A body may arrive in several chunks, so it is parsed only at `end`. It is recorded before
    // the answer goes out, so once a send has resolved its request is in `requests` and no case
    // has to wait for it.
    messagingApi = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      request.on('end', () => {
        requests.push(JSON.parse(body) as { message: Message });
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ name: `projects/demo-tarvo-relay/messages/${requests.length}` }));
      });
    });
    // Port 0 lets the system choose a free port, known only once the server listens, so the URL
    // has to be built after this.
    await new Promise<void>((resolve) => messagingApi.listen(0, '127.0.0.1', resolve));
    sendUrl = `http://127.0.0.1:${(messagingApi.address() as AddressInfo).port}/v1/projects/demo-tarvo-relay/messages:send`;
    messagingStandIn = {
      // A refused token throws before anything is posted and so never appears in `requests`. Other
      // messages resolve to the `name` the server answered with.
      async send(message: Message) {
        // As firebase-admin answers for a token of an app that was removed.
        if ('token' in message && message.token === 'gone')
          throw Object.assign(new Error('Requested entity was not found.'), {
            code: 'messaging/registration-token-not-registered',
          });
        const response = await fetch(sendUrl, { method: 'POST', body: JSON.stringify({ message }) });
        if (!response.ok) throw new Error(`messaging: ${response.status}`);
        return ((await response.json()) as { name: string }).name;
      },
    };
    store = new FirestoreRelayStore(db);
    devices = new FirestorePushDevices(db);
    await devices.register('tok-ana', 'ana');
    relay = new NotificationRelay(
      store,
      new FcmPushSender(devices, messagingStandIn, 'https://tarvo.example'),
      () => undefined,
      { clock: () => now },
    );
    await db.doc('users/ben').set({ surname: 'ben' });
    await db.doc('users/ana/posts/p1').set({ uid: 'ana', likes: ['ben'], dislikes: [], comments: [] });
  });
  // The optional calls cover a `before` that failed before assigning both: a throw here would add
  // a second error to the real one.
  after(async () => {
    await firestore?.close();
    messagingApi?.close();
  });

  it('makes an outbox entry the inbox entry, dated by the relay, and a push request for the receiver', async () => {
    const ref = new DocRef('users/ana/posts/p1');
    // The entry arrives with the text `x` and a date in the year 9999. Neither may survive: the
    // inbox must hold the relay's own sentence and the fixed clock's `now`, under the same id
    // `n1`.
    await relay.outboxCreated('ana', 'n1', {
      uid: 'ben',
      text: 'x',
      type: 'likes',
      ref,
      seen: false,
      date: StoreTimestamp.fromMillis(Date.UTC(9999, 0, 1)),
    });
    const text = "@ben est d'accord avec vous";
    const inbox = await db.doc('notifications/ana/singleNotif/n1').get();
    assert.deepEqual(fromAdminData(inbox.data() ?? {}), {
      uid: 'ben',
      text,
      type: 'likes',
      ref,
      seen: false,
      date: now,
    });
    // The push carries the same sentence as the inbox entry, a route made of `/post/` and the
    // post's path, and the link given to the sender's constructor.
    assert.deepEqual(requests.at(-1), {
      message: {
        token: 'tok-ana',
        notification: { title: 'Nouvel accord', body: text },
        data: { route: '/post/users/ana/posts/p1' },
        android: { notification: { channelId: 'skarvel' } },
        webpush: { fcmOptions: { link: 'https://tarvo.example' } },
      },
    });
  });

  it('pushes to the devices registered for the receiver alone, and forgets a token messaging no longer knows', async () => {
    await devices.register('shared', 'carl');
    // Registering a token again moves it: `shared` now follows dana and no longer carl.
    await devices.register('shared', 'dana');
    await devices.register('gone', 'dana');
    // Another account cannot take a device away from the one it follows.
    await devices.unregister('shared', 'carl');
    // Emptied in place because the server's handler appends to this same array; the first case's
    // push would otherwise be counted.
    requests.length = 0;
    await new FcmPushSender(devices, messagingStandIn, '').send('carl', {
      title: 't',
      body: 'b',
      route: '/',
    });
    assert.equal(requests.length, 0);
    await new FcmPushSender(devices, messagingStandIn, '').send('dana', {
      title: 't',
      body: 'b',
      route: '/',
    });
    // Dana has two tokens, but `gone` is refused, so one request is posted. The send still
    // resolves: one dead token does not fail the call.
    assert.deepEqual(
      requests.map(({ message }) => ('token' in message ? message.token : null)),
      ['shared'],
    );
    assert.deepEqual(await devices.tokensOf('dana'), ['shared']);
    await devices.unregister('shared', 'dana');
    assert.deepEqual(await devices.tokensOf('dana'), []);
  });

  it('keeps an account’s most recently registered devices only', async () => {
    // The `<=` registers one device more than the limit, each awaited so that their order is
    // settled and `eve-0` is the oldest.
    for (let index = 0; index <= devicesPerAccount; index += 1) await devices.register(`eve-${index}`, 'eve');
    const kept = await devices.tokensOf('eve');
    assert.equal(kept.length, devicesPerAccount);
    assert.equal(kept.includes('eve-0'), false);
    // Read from the collection itself, to show that the surplus record is deleted and not merely
    // left out of `tokensOf`.
    const records = await db.collection(pushDevicesCollection).where('uid', '==', 'eve').get();
    assert.equal(records.size, devicesPerAccount);
  });

  it('writes the entry of a repeated event once', async () => {
    const change = { before: { followers: ['ana'] }, after: { followers: ['ana', 'ben'] } };
    await relay.userWritten('event-7', 'ana', change);
    // Event delivery can repeat, so the same event id with the same change must add nothing.
    await relay.userWritten('event-7', 'ana', change);
    // Filtered by type because ana's inbox already holds `n1`, a like.
    const followers = await db
      .collection('notifications/ana/singleNotif')
      .where('type', '==', 'followers')
      .get();
    assert.equal(followers.size, 1);
  });

  it('keeps the first writer of a comment when a later comment is given the same time', async () => {
    // The record's id is the comment's time as text, so two comments with an equal time compete
    // for one record. Ana's is relayed first and must keep both her uid and her post's path.
    const time = StoreTimestamp.fromMicroseconds(1_797_718_000_123_456);
    const comment = { uid: 'ana', text: 'Oui', time, date: time.toMillis() };
    await relay.postWritten('users/carl/posts/p1', { before: undefined, after: { comments: [comment] } });
    await relay.postWritten('users/ben/posts/p2', {
      before: undefined,
      after: { comments: [{ ...comment, uid: 'ben' }] },
    });
    const record = await db.collection(commentOwnersCollection).doc(time.toString()).get();
    assert.deepEqual(fromAdminData(record.data() ?? {}), {
      uid: 'ana',
      ref: new DocRef('users/carl/posts/p1'),
    });
  });

  it('takes a like taken back out of the author’s inbox, leaving the other entries', async () => {
    const ref = new DocRef('users/dora/posts/p9');
    const inbox = db.collection('notifications/dora/singleNotif');
    // Only `w1` matches the like withdrawn below; `w2` differs from it in type, `w3` in sender and
    // `w4` in post.
    const entry = (uid: string, type: string, about = ref) =>
      toAdminData(db, { uid, text: 'x', type, ref: about, seen: false, date: now });
    await inbox.doc('w1').set(entry('ben', 'likes'));
    await inbox.doc('w2').set(entry('ben', 'dislikes'));
    await inbox.doc('w3').set(entry('cy', 'likes'));
    await inbox.doc('w4').set(entry('ben', 'likes', new DocRef('users/dora/posts/other')));
    // Ben is in `before` but not in `after`, so his like was taken back; cy is in both and keeps
    // his entry.
    await relay.postWritten(ref.path, { before: { likes: ['ben', 'cy'] }, after: { likes: ['cy'] } });
    const left = await inbox.get();
    assert.deepEqual(left.docs.map((doc) => doc.id).sort(), ['w2', 'w3', 'w4']);
  });

  it('counts each of many entries relayed at once, once', async () => {
    // Twelve simultaneous counts for one pair in one hour must give 1 to 12, each once; a lost
    // update would show as a repeated number. They may finish in any order, hence the sort.
    const counts = await Promise.all(
      Array.from({ length: 12 }, () => store.countRelayed('carl', 'ben', now)),
    );
    assert.deepEqual(
      counts.sort((a, b) => a - b),
      Array.from({ length: 12 }, (_, i) => i + 1),
    );
    // `now` is 09:00 UTC, so 3,600,000 ms later is 10:00, another hour, and the count starts again
    // at 1.
    assert.equal(
      await store.countRelayed('carl', 'ben', StoreTimestamp.fromMillis(now.toMillis() + 3_600_000)),
      1,
    );
  });

  it('reads a document back in the relay’s own value kinds', async () => {
    const data = { ref: new DocRef('users/ana'), time: now, list: [1, 'a'] };
    await db.doc('users/dan/posts/p1').set(toAdminData(db, data));
    // The reference and the time were converted to the admin SDK's kinds for writing, and must
    // come back as `DocRef` and `StoreTimestamp`. A missing document gives undefined, not an
    // error.
    assert.deepEqual(await store.document('users/dan/posts/p1'), data);
    assert.equal(await store.document('users/dan/posts/missing'), undefined);
  });
});
