// The deployed functions: the notification relay, the daily theme publisher, the daily opinion map, the clean-up
// of unconfirmed accounts, the push devices, the picture budget, the reports' limit and queue, and the
// operators' actions.
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { FieldValue, getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { getStorage } from 'firebase-admin/storage';
import { logger, setGlobalOptions } from 'firebase-functions/v2';
import {
  onDocumentCreated,
  onDocumentWritten,
  type Change,
  type DocumentSnapshot,
} from 'firebase-functions/v2/firestore';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { onObjectFinalized } from 'firebase-functions/v2/storage';
import { auth as authTriggers } from 'firebase-functions/v1';
import { defineBoolean, defineString } from 'firebase-functions/params';
import { themeZone } from 'tarvo-protocol/src/frenchDates';
import { blockedEitherWay, newlyBlocked, safetyCollection } from 'tarvo-protocol/src/safety';

import { eraseFirestoreAccount, exportFirestoreAccount } from './accountErasure';
import {
  FcmPushSender,
  FirestoreOpinionMapStore,
  FirestorePushDevices,
  FirestoreRelayStore,
  FirestoreThemeStore,
  StoragePictureFiles,
} from './adminStore';
import { fromAdminData } from './adminValues';
import { NotificationRelay } from 'tarvo-protocol/src/notificationRelay';
import type { ModerationAction } from 'tarvo-protocol/src/moderation';
import { FirestoreModerationStore, hiddenCommentsCollection, wasRestored } from './moderationStore';
import { operatorOf, runOperatorAction } from './operatorActions';
import { publishOpinionMaps } from './opinionMapPublisher';
import { admitPicture, removeUnreferencedPictures } from './pictureBudget';
import { admitReport } from './reportLimit';
import { operatorTrail, reportQueue } from './reportQueue';
import { publishThemes, themes } from './themePublisher';
import { removeUnconfirmedAccounts } from './unconfirmedAccounts';
import { checkDeviceRequest } from './pushDevices';

// Settings asked for at deploy time (or read from functions/.env): nothing about a project is written here.
const region = defineString('TARVO_FUNCTIONS_REGION', {
  default: 'europe-west1',
  description: 'The region of the functions; the app’s TARVO_FIREBASE_FUNCTIONS_REGION must name the same',
});
const webAppUrl = defineString('TARVO_WEB_APP_URL', {
  default: '',
  description: 'The https address of the hosted web app, opened by a click on a web notification',
});

const enforceAppCheck = defineBoolean('TARVO_ENFORCE_APP_CHECK', {
  default: false,
  description: 'Whether the callable functions refuse a request without a valid App Check token',
});

// Must stay above the exports: these options apply to functions defined after the call. The region
// is passed as a parameter, not as its value, so it is resolved at deployment.
setGlobalOptions({ region, maxInstances: 10 });
// Runs once when the module loads; the getFirestore, getMessaging and getAuth calls below all use
// this default app.
initializeApp();

let relayInstance: NotificationRelay | null = null;
function relay(): NotificationRelay {
  relayInstance ??= new NotificationRelay(
    new FirestoreRelayStore(getFirestore()),
    new FcmPushSender(new FirestorePushDevices(getFirestore()), getMessaging(), webAppUrl.value()),
    (line) => logger.warn(line),
    {
      // Hidden posts and profiles are gone from their collections; a hidden comment's key says it is hidden.
      // Nobody hears of someone on the other side of a block.
      shouldRelay: async ({ comment, sender, receiver }) =>
        !(await blockedBetween(sender, receiver)) &&
        (comment === undefined ||
          !(await getFirestore().collection(hiddenCommentsCollection).doc(comment).get()).exists),
    },
  );
  return relayInstance;
}

async function blockedBetween(a: string, b: string): Promise<boolean> {
  const lists = getFirestore().collection(safetyCollection);
  const [first, second] = await Promise.all([lists.doc(a).get(), lists.doc(b).get()]);
  const read = (uid: string, snapshot: DocumentSnapshot) => {
    const fields = snapshot.exists ? snapshot.data() : undefined;
    return { uid, data: fields ? fromAdminData(fields) : undefined };
  };
  return blockedEitherWay(read(a, first), read(b, second));
}

/** A block ends the follows between the two accounts, both ways: neither may change the other's lists. */
export const endFollowsOnBlock = onDocumentWritten(`${safetyCollection}/{uid}`, async (event) => {
  const { before, after } = changeOf(event.data);
  const owner = event.params.uid;
  const users = getFirestore().collection('users');
  const unfollow = (uid: string, other: string) =>
    users
      .doc(uid)
      .update({ followers: FieldValue.arrayRemove(other), following: FieldValue.arrayRemove(other) })
      // A profile that is gone has no follows to end.
      .catch((error: unknown) => logger.info(`No follows of ${uid} ended`, error));
  await Promise.all(
    newlyBlocked(before, after).flatMap((blocked) => [unfollow(owner, blocked), unfollow(blocked, owner)]),
  );
});

/**
 * Gives the relay both sides of a write in our value kinds. A side whose document doesn't exist is
 * undefined: before for a creation, after for a deletion.
 */
function changeOf(change: Change<DocumentSnapshot> | undefined) {
  const data = (snapshot: DocumentSnapshot | undefined) => {
    const fields = snapshot?.exists ? snapshot.data() : undefined;
    return fields ? fromAdminData(fields) : undefined;
  };
  return { before: data(change?.before), after: data(change?.after) };
}

// The relay's triggers are retried after a failure: each entry is written under an id of its event or outbox
// entry, so a second run writes it over rather than twice.
const retried = { retry: true } as const;

export const relayOutbox = onDocumentCreated(
  { document: 'notifications/{receiver}/singleNotification/{id}', ...retried },
  async (event) => {
    const fields = event.data?.data();
    if (fields) await relay().outboxCreated(event.params.receiver, event.params.id, fromAdminData(fields));
  },
);

/** A document an operator put back is no news: its likes, followers or reply were told of when made. */
async function restored(change: Change<DocumentSnapshot> | undefined): Promise<boolean> {
  const { before, after } = change ?? {};
  // Only a creation can be a restoration, so updates and deletions stop at the first two tests and
  // cost no extra read.
  return !before?.exists && after?.exists === true && (await wasRestored(getFirestore(), after.ref.path));
}

export const relayFollowers = onDocumentWritten({ document: 'users/{uid}', ...retried }, async (event) => {
  if (!(await restored(event.data)))
    await relay().userWritten(event.id, event.params.uid, changeOf(event.data));
});

export const recordComments = onDocumentWritten(
  { document: 'users/{uid}/posts/{postId}', ...retried },
  (event) =>
    relay().postWritten(`users/${event.params.uid}/posts/${event.params.postId}`, changeOf(event.data)),
);

export const relayCommentLikes = onDocumentWritten(
  { document: 'commentreply/{key}', ...retried },
  async (event) => {
    if (!(await restored(event.data)))
      await relay().commentRecordWritten(event.id, event.params.key, changeOf(event.data));
  },
);

export const relayReplies = onDocumentCreated(
  { document: 'commentreply/{key}/replies/{id}', ...retried },
  async (event) => {
    const fields = event.data?.data();
    if (!fields || (await wasRestored(getFirestore(), event.data?.ref.path ?? ''))) return;
    const { key, id } = event.params;
    await relay().replyCreated(event.id, key, `commentreply/${key}/replies/${id}`, fromAdminData(fields));
  },
);

// Every hour, so a day whose publication failed (or the first day after deploying) gets its theme soon.
export const publishTheme = onSchedule({ schedule: '0 * * * *', timeZone: themeZone }, async () => {
  // Hourly repeats do no harm, since createIfMissing leaves an existing theme as it is. Only the
  // dates returned are logged.
  const published = await publishThemes(new FirestoreThemeStore(getFirestore()), themes, new Date());
  for (const date of published) logger.info(`Theme of ${date} published`);
});

// Every quarter of an hour, so an account left unconfirmed goes at most 75 minutes after its sign-up.
export const removeUnconfirmed = onSchedule('every 15 minutes', async () => {
  const removed = await removeUnconfirmedAccounts(getFirestore(), getAuth(), new Date());
  if (removed.length > 0) logger.info(`${removed.length} unconfirmed accounts removed`);
});

// Every five minutes: the day's opinion map, and the closed map of the day before once the day has ended.
export const publishOpinionMap = onSchedule({ schedule: '*/5 * * * *', timeZone: themeZone }, async () => {
  const written = await publishOpinionMaps(new FirestoreOpinionMapStore(getFirestore()), new Date());
  for (const day of written) logger.info(`Opinion map of ${day} written`);
});

// The storage rules cannot count an account's files: each new one is weighed against the account's quota.
export const limitPictures = onObjectFinalized(async (event) => {
  if (!(await admitPicture(new StoragePictureFiles(getStorage()), event.data.name)))
    logger.warn(`${event.data.name} was deleted: its account is over its picture quota`);
});

export const removeUnusedPictures = onSchedule({ schedule: '30 * * * *', timeZone: themeZone }, async () => {
  const removed = await removeUnreferencedPictures(
    getFirestore(),
    new StoragePictureFiles(getStorage()),
    new Date(),
  );
  if (removed.length > 0) logger.info(`${removed.length} pictures no document names were removed`);
});

// The app's push seam calls them with the account it wants pushes for (its "topic"): the caller's own only.
export const subscribeToTopic = onCall({ enforceAppCheck }, async (request) => {
  const { token, topic } = checkDeviceRequest(request.auth?.uid, request.data);
  await new FirestorePushDevices(getFirestore()).register(token, topic);
});

export const unsubscribeFromTopic = onCall({ enforceAppCheck }, async (request) => {
  const { token, topic } = checkDeviceRequest(request.auth?.uid, request.data);
  await new FirestorePushDevices(getFirestore()).unregister(token, topic);
});

const operatorAction = (action: ModerationAction) =>
  onCall({ enforceAppCheck }, (request) =>
    runOperatorAction(new FirestoreModerationStore(getFirestore(), getAuth()), action, request),
  );

// Each takes { target, note? }: a post, comment ("commentreply/{key}") or profile path, or an account id.
export const hideContent = operatorAction('hide');
/**
 * The export's name is the name the function is deployed and called under, so renaming one also
 * means changing its callers.
 */
export const restoreContent = operatorAction('restore');
export const dismissReport = operatorAction('dismiss');
export const suspendAccount = operatorAction('suspend');
export const reinstateAccount = operatorAction('reinstate');

// The reports queue, most reported first, with the pseudonyms it names, for the operators' console.
export const listReports = onCall({ enforceAppCheck }, async (request) => {
  operatorOf(request.auth);
  return reportQueue(getFirestore(), getAuth());
});

// The operators' trail, newest first.
export const listTrail = onCall({ enforceAppCheck }, async (request) => {
  operatorOf(request.auth);
  return { trail: await operatorTrail(getFirestore()) };
});

export const limitReports = onDocumentCreated('reports/{id}', async (event) => {
  const reporter: unknown = event.data?.get('uid');
  if (event.data && typeof reporter === 'string') {
    if (!(await admitReport(getFirestore(), event.data.ref, reporter, new Date())))
      logger.warn(`A report of ${reporter} was dropped: over the hourly limit`);
  }
});

// The app deletes the Auth account itself, after asking the password again; what the account left goes here.
export const eraseDeletedAccount = authTriggers.user().onDelete(async (user) => {
  await eraseFirestoreAccount(
    {
      db: getFirestore(),
      removePictures: async (uid) => {
        const bucket = getStorage().bucket();
        await bucket.deleteFiles({ prefix: `posts/${uid}/` });
        await bucket.file(`users/${uid}`).delete({ ignoreNotFound: true });
      },
    },
    user.uid,
  );
  logger.info(`What account ${user.uid} left was removed`);
});

// "Télécharger mes données": the signed-in member's own data, as JSON.
export const exportMyData = onCall({ enforceAppCheck }, async (request) => {
  const uid = request.auth?.uid;
  if (!uid) throw new HttpsError('unauthenticated', 'Sign in to download your data');
  return exportFirestoreAccount(getFirestore(), { uid, email: request.auth?.token.email ?? '' });
});
