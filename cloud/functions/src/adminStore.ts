// The relay's, publisher's and subscriptions' stores on firebase-admin.
import { createHash } from 'node:crypto';

import { FieldValue, Timestamp, type Firestore } from 'firebase-admin/firestore';
import type { Messaging } from 'firebase-admin/messaging';
import type { Storage } from 'firebase-admin/storage';
import { collectionOpinionMaps } from 'tarvo-protocol/src/opinionMap/mapDocument';
import { notificationChannel } from 'tarvo-protocol/src/relayMessages';
import { DocRef, type DocData, type StoreTimestamp, type StoreValue } from 'tarvo-protocol/src/values';

import { fromAdmin, fromAdminData, toAdmin, toAdminData } from './adminValues';
import type { CommentOwner, PushSender, RelayPush, RelayStore } from 'tarvo-protocol/src/notificationRelay';
import type { OpinionMapStore } from './opinionMapPublisher';
import type { ThemeStore } from './themePublisher';
import type { PictureFiles, StoredPicture } from './pictureBudget';
import type { PushDevices } from './pushDevices';

/** Written by the functions only (the rules give clients no access): who wrote each comment and reply. */
export const commentOwnersCollection = 'commentowners';
/** Written by the functions only: each device's registration token and the account it receives for. */
export const pushDevicesCollection = 'pushdevices';
/** Written by the functions only: how many entries each sender had relayed to each receiver in the last hour. */
export const relayLimitsCollection = 'relaylimits';

/** Firestore's ALREADY_EXISTS. */
const alreadyExists = 6;

/**
 * Firestore side of the notification relay: inbox entries, comment ownership and hourly counters.
 * Values are converted on the way in and out, so callers handle only the protocol's own types and
 * never the admin SDK's.
 */
export class FirestoreRelayStore implements RelayStore {
  constructor(private readonly db: Firestore) {}

  async surname(uid: string): Promise<StoreValue | undefined> {
    const user = await this.db.collection('users').doc(uid).get();
    return user.exists ? fromAdmin(user.get('surname')) : undefined;
  }

  async document(path: string): Promise<DocData | undefined> {
    const snapshot = await this.db.doc(path).get();
    const data = snapshot.data();
    return data ? fromAdminData(data) : undefined;
  }

  /**
   * A set under a caller-chosen id replaces the whole entry, so relaying the same id twice leaves
   * one notification, not two.
   */
  async writeInbox(receiver: string, id: string, entry: DocData): Promise<void> {
    await this.db
      .collection('notifications')
      .doc(receiver)
      .collection('singleNotif')
      .doc(id)
      .set(toAdminData(this.db, entry));
  }

  /**
   * Removes every entry that matches sender, type and target together; no match is simply nothing
   * to delete. The target has to be converted to an admin reference first, since the query
   * compares it with stored references.
   */
  async withdrawInbox(receiver: string, sender: string, type: string, ref: DocRef): Promise<void> {
    const entries = await this.db
      .collection('notifications')
      .doc(receiver)
      .collection('singleNotif')
      .where('uid', '==', sender)
      .where('type', '==', type)
      .where('ref', '==', toAdmin(this.db, ref))
      .get();
    await Promise.all(entries.docs.map((entry) => entry.ref.delete()));
  }

  /**
   * Checks the stored shape before trusting it: a missing record, a uid that isn't a string or a
   * ref that isn't a document reference all give null.
   */
  async commentOwner(key: string): Promise<CommentOwner | null> {
    const found = fromAdmin((await this.db.collection(commentOwnersCollection).doc(key).get()).data());
    if (typeof found !== 'object' || found === null || Array.isArray(found)) return null;
    const { uid, ref } = found as DocData;
    return typeof uid === 'string' && ref instanceof DocRef ? { uid, ref } : null;
  }

  /**
   * The first recorded owner stays. `create` refuses an existing document, and that one error is
   * swallowed, so a repeated call is harmless and cannot reassign a comment; other errors reach
   * the caller.
   */
  async recordCommentOwner(key: string, { uid, ref }: CommentOwner): Promise<void> {
    try {
      await this.db.collection(commentOwnersCollection).doc(key).create(toAdminData(this.db, { uid, ref }));
    } catch (error) {
      if ((error as { code?: unknown }).code !== alreadyExists) throw error;
    }
  }

  /**
   * Counts this entry and returns the new total, starting at 1. Reading and writing in one
   * transaction keeps two simultaneous relays from both storing the same count.
   */
  async countRelayed(receiver: string, sender: string, now: StoreTimestamp): Promise<number> {
    // Hours are fixed slots since the epoch, not a sliding window: 7300 seconds falls in hour 2,
    // and 10800 opens hour 3.
    const hour = Math.floor(now.seconds / 3600);
    const counter = this.db.collection(relayLimitsCollection).doc(`${receiver}:${sender}`);
    return this.db.runTransaction(async (transaction) => {
      const stored = (await transaction.get(counter)).data();
      // With { hour: 2, count: 4 } stored, another call in hour 2 gives 5, while the first call in
      // hour 3 gives 1. A missing or malformed counter also restarts at 1.
      const count = stored?.hour === hour && typeof stored.count === 'number' ? stored.count + 1 : 1;
      transaction.set(counter, { hour, count });
      return count;
    });
  }
}

export class FirestoreThemeStore implements ThemeStore {
  constructor(private readonly db: Firestore) {}

  /**
   * True only for the call that created the day's document. An existing theme is never
   * overwritten, so overlapping or repeated runs are harmless.
   */
  async createIfMissing(id: string, data: Record<string, string>): Promise<boolean> {
    try {
      await this.db.collection('themeofday').doc(id).create(data);
      return true;
    } catch (error) {
      // Another run published it.
      if ((error as { code?: unknown }).code === alreadyExists) return false;
      throw error;
    }
  }
}

export class FirestoreOpinionMapStore implements OpinionMapStore {
  constructor(private readonly db: Firestore) {}

  private async read(path: string): Promise<DocData | undefined> {
    const fields = (await this.db.doc(path).get()).data();
    return fields ? fromAdminData(fields) : undefined;
  }

  theme(day: string): Promise<DocData | undefined> {
    return this.read(`themeofday/${day}`);
  }

  /**
   * The range includes `start` and excludes `end`, so consecutive ranges sharing a bound never
   * return the same post twice. Posts come from every member's collection, and the path tells them
   * apart.
   */
  async postsWrittenBetween(start: number, end: number): Promise<{ path: string; data: DocData }[]> {
    // Served by the collection-group index on "date" that cloud/firestore.indexes.json declares.
    const found = await this.db
      .collectionGroup('posts')
      .where('date', '>=', start)
      .where('date', '<', end)
      .get();
    return found.docs.map((doc) => ({ path: doc.ref.path, data: fromAdminData(doc.data()) }));
  }

  map(day: string): Promise<DocData | undefined> {
    return this.read(`${collectionOpinionMaps}/${day}`);
  }

  /**
   * Replaces the day's whole map; fields absent from `data` do not survive.
   */
  async setMap(day: string, data: DocData): Promise<void> {
    await this.db.doc(`${collectionOpinionMaps}/${day}`).set(toAdminData(this.db, data));
  }
}

/** An account keeps this many devices at most; registering one more forgets the least recently registered. */
export const devicesPerAccount = 10;

/** Messaging's answers for a token that will never take a message again. */
const staleToken = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

export class FirestorePushDevices implements PushDevices {
  constructor(private readonly db: Firestore) {}

  /**
   * The document is named after the token, so registering a known token again refreshes its date,
   * and registering it for another account moves the device there.
   */
  async register(token: string, uid: string): Promise<void> {
    await this.device(token).set({ uid, token, updated: FieldValue.serverTimestamp() });
    // Newest first, read after the write so that the new device counts: with 11 devices, the slice
    // from 10 holds just the oldest one.
    const kept = (await this.ofAccount(uid)).sort((a, b) => b.updated - a.updated);
    await Promise.all(kept.slice(devicesPerAccount).map(({ ref }) => ref.delete()));
  }

  /**
   * Deletes only while the device still belongs to this account. The transaction keeps a device
   * that has just moved to another account from being removed by the former one.
   */
  async unregister(token: string, uid: string): Promise<void> {
    const device = this.device(token);
    await this.db.runTransaction(async (transaction) => {
      if ((await transaction.get(device)).get('uid') === uid) transaction.delete(device);
    });
  }

  async tokensOf(uid: string): Promise<string[]> {
    return (await this.ofAccount(uid)).map(({ token }) => token);
  }

  async forget(token: string): Promise<void> {
    await this.device(token).delete();
  }

  private async ofAccount(uid: string) {
    const found = await this.db.collection(pushDevicesCollection).where('uid', '==', uid).get();
    return found.docs.flatMap((doc) => {
      const token: unknown = doc.get('token');
      const updated: unknown = doc.get('updated');
      // Records without a string token are skipped. One without a real timestamp counts as 0, so
      // it sorts last and is dropped first when the account is over its limit.
      return typeof token === 'string'
        ? [{ ref: doc.ref, token, updated: updated instanceof Timestamp ? updated.toMillis() : 0 }]
        : [];
    });
  }

  // Named by a digest: tokens are long.
  private device(token: string) {
    // The hex digest also contains no slash, which a document id may not have.
    const id = createHash('sha256').update(token).digest('hex');
    return this.db.collection(pushDevicesCollection).doc(id);
  }
}

export class FcmPushSender implements PushSender {
  /** @param webAppUrl where a click on a web notification leads; empty leaves web clicks to the browser. */
  constructor(
    private readonly devices: Pick<FirestorePushDevices, 'tokensOf' | 'forget'>,
    private readonly messaging: Pick<Messaging, 'send'>,
    private readonly webAppUrl: string,
  ) {}

  /** To every device registered for the account; a token messaging no longer knows is forgotten. */
  async send(uid: string, { title, body, route }: RelayPush): Promise<void> {
    // Failures are collected so that one failing device does not keep the message from the next
    // ones.
    const failures: unknown[] = [];
    for (const token of await this.devices.tokensOf(uid)) {
      try {
        await this.messaging.send({
          token,
          notification: { title, body },
          data: { route },
          android: { notification: { channelId: notificationChannel } },
          ...(this.webAppUrl && { webpush: { fcmOptions: { link: this.webAppUrl } } }),
        });
      } catch (error) {
        if (staleToken.has(String((error as { code?: unknown }).code))) await this.devices.forget(token);
        else failures.push(error);
      }
    }
    // Thrown only after every token was tried. Stale tokens don't count, and of several failures
    // the caller sees the first.
    if (failures.length > 0) throw failures[0];
  }
}

/** The project's default bucket, where the app stores its pictures. */
export class StoragePictureFiles implements PictureFiles {
  constructor(private readonly storage: Storage) {}

  async list(prefix: string): Promise<StoredPicture[]> {
    // getFiles pages through the whole prefix by itself.
    const [files] = await this.storage.bucket().getFiles({ prefix });
    // Sizes may arrive as strings, hence the conversion. A missing or unreadable creation time
    // parses to NaN and becomes 0, the oldest possible date.
    return files.map(({ name, metadata }) => ({
      path: name,
      size: Number(metadata.size ?? 0),
      createdMs: Date.parse(String(metadata.timeCreated ?? '')) || 0,
    }));
  }

  /**
   * A file already gone counts as removed, so a repeated removal succeeds.
   */
  async remove(path: string): Promise<void> {
    await this.storage.bucket().file(path).delete({ ignoreNotFound: true });
  }
}
