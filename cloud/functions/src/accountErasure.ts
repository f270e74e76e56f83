// What a deleted account leaves on Firestore, removed once its Auth account is gone: the shared plan over the
// documents that can name it, applied in batches, then what an operator hid of it and its pictures.
import type { DocumentReference, DocumentSnapshot, Firestore } from 'firebase-admin/firestore';
import { ownTrees, planErasure, type ErasureDoc, type ErasureSource } from 'tarvo-protocol/src/erasurePlan';

import { gatherExport } from 'tarvo-protocol/src/dataExport';
import { safetyCollection } from 'tarvo-protocol/src/safety';

import { fromAdminData, toAdminData } from './adminValues';
import { hiddenCollection } from './moderationStore';

const docOf = (snapshot: DocumentSnapshot): ErasureDoc[] => {
  const data = snapshot.data();
  return data ? [{ path: snapshot.ref.path, data: fromAdminData(data) }] : [];
};

async function below(ref: DocumentReference): Promise<ErasureDoc[]> {
  const found = docOf(await ref.get());
  for (const collection of await ref.listCollections()) {
    for (const child of await collection.listDocuments()) found.push(...(await below(child)));
  }
  return found;
}

/** Where an account's id can stand: lists of ids, writers' "uid", anywhere a member writes. */
export function firestoreErasureSource(db: Firestore): ErasureSource {
  return {
    mentioning: async (uid) => {
      const queries = [
        db.collection('users').where('followers', 'array-contains', uid),
        db.collection('users').where('following', 'array-contains', uid),
        db.collection('commentreply').where('likes', 'array-contains', uid),
        db.collectionGroup('replies').where('uid', '==', uid),
        db.collectionGroup('singleNotif').where('uid', '==', uid),
        db.collectionGroup('singleNotification').where('uid', '==', uid),
        db.collection('reports').where('uid', '==', uid),
        db.collection('surnames').where('uid', '==', uid),
        db.collection('commentowners').where('uid', '==', uid),
        db.collection(safetyCollection).where('blocked', 'array-contains', uid),
        db.collection(safetyCollection).where('muted', 'array-contains', uid),
      ];
      const found = new Map<string, ErasureDoc>();
      for (const query of queries)
        for (const snapshot of (await query.get()).docs)
          for (const doc of docOf(snapshot)) found.set(doc.path, doc);
      // Comments live inside posts, which no query finds by their writer: every post is read.
      for (const snapshot of (await db.collectionGroup('posts').get()).docs) {
        const [doc] = docOf(snapshot);
        if (doc && JSON.stringify(snapshot.data()).includes(JSON.stringify(uid))) found.set(doc.path, doc);
      }
      return [...found.values()];
    },
    subtree: (path) => below(db.doc(path)),
    children: async (path) => (await db.collection(path).get()).docs.flatMap(docOf),
  };
}

/** Firestore's limit of writes in one batch. */
const batchSize = 500;

export type ErasureTargets = {
  db: Firestore;
  /** Removes the account's pictures (its profile picture, its posts' photos). */
  removePictures: (uid: string) => Promise<void>;
};

export async function eraseFirestoreAccount(
  { db, removePictures }: ErasureTargets,
  uid: string,
): Promise<void> {
  const { writes } = await planErasure(firestoreErasureSource(db), uid);
  for (let start = 0; start < writes.length; start += batchSize) {
    const batch = db.batch();
    for (const write of writes.slice(start, start + batchSize)) {
      if (write.kind === 'delete') batch.delete(db.doc(write.path));
      else batch.set(db.doc(write.path), toAdminData(db, write.data));
    }
    await batch.commit();
  }
  // Hidden content is kept aside, whole, under its own path: the account's own goes too.
  const hidden = (await db.collection(hiddenCollection).get()).docs.filter((record) => {
    const path: unknown = record.get('path');
    const data: unknown = record.get('data');
    const writer = typeof data === 'object' && data !== null ? (data as { uid?: unknown }).uid : undefined;
    return (
      (typeof path === 'string' && ownTrees(uid).some((tree) => path.startsWith(`${tree}/`))) ||
      writer === uid
    );
  });
  for (let start = 0; start < hidden.length; start += batchSize) {
    const batch = db.batch();
    for (const record of hidden.slice(start, start + batchSize)) batch.delete(record.ref);
    await batch.commit();
  }
  await removePictures(uid);
}

/** The member's data as the app's "Télécharger mes données" downloads it, pictures aside. */
export function exportFirestoreAccount(db: Firestore, account: { uid: string; email: string }) {
  return gatherExport(
    {
      ...firestoreErasureSource(db),
      get: async (path) => {
        const data = (await db.doc(path).get()).data();
        return data ? fromAdminData(data) : undefined;
      },
    },
    account,
  );
}
