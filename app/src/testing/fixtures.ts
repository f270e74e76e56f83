// Test data: documents as the app writes them, the store writes that put them in place, and what was kept.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { aPost as seedPost, aUser as seedUser, type SeedPost, type SeedUser } from 'tarvo-protocol/src/seeds';

import {
  DocRef,
  type DocData,
  type DocSnapshot,
  type DocumentStore,
  type Unsubscribe,
} from '@/backend/seams';
import { collectionPosts, collectionUsers } from '@/models/keys';
import type { SignedInUserHolder } from '@/providers/SignedInUserHolder';
import { User } from '@/models/User';

/** A snapshot of the document at `path` as an adapter delivers it; without data, a missing document. */
export function docSnapshot(path: string, data?: DocData): DocSnapshot {
  const reference = new DocRef(path);
  return { id: reference.id, reference, exists: data !== undefined, data };
}

/**
 * Fields over a seed document: its own typed as the seed types them (or null, as an older client may have left
 * them), and any other a case needs.
 */
type Over<T> = { [K in keyof T]?: T[K] | null } & DocData;
type UserFields = Over<SeedUser>;
type PostFields = Over<SeedPost>;

/** A post document as the new-post form writes it, with fields over it. */
export function aPost(author: string, id: string, fields: PostFields = {}): DocData {
  return { ...seedPost(author, { text: `Avis ${id}` }), ...fields };
}

export function userRef(store: DocumentStore, uid: string): DocRef {
  return store.document(store.collection(collectionUsers), uid);
}

export function postRef(store: DocumentStore, author: string, id: string): DocRef {
  return store.document(store.subCollection(userRef(store, author), collectionPosts), id);
}

/** Writes a user as sign-up does, with fields over it, and reads it back as the app does. */
export async function putUser(store: DocumentStore, uid: string, fields: UserFields = {}): Promise<User> {
  const ref = userRef(store, uid);
  await store.set(ref, { ...seedUser(uid), ...fields });
  return new User(await store.get(ref));
}

/** Writes `aPost` under its author. */
export async function putPost(
  store: DocumentStore,
  author: string,
  id: string,
  fields: PostFields = {},
): Promise<DocRef> {
  const ref = postRef(store, author, id);
  await store.set(ref, aPost(author, id, fields));
  return ref;
}

/** Writes the user and makes them the signed-in user once, as the main shell does when their document arrives. */
export async function signInAs(
  signedIn: SignedInUserHolder,
  store: DocumentStore,
  uid: string,
  fields: UserFields = {},
): Promise<User> {
  const me = await putUser(store, uid, fields);
  signedIn.set(me);
  return me;
}

/** Keeps the signed-in user on their document for as long as the test runs, as the main shell does. */
export function followAsMe(signedIn: SignedInUserHolder, store: DocumentStore, uid: string): Unsubscribe {
  return store.watch(userRef(store, uid), (snapshot) => {
    if (snapshot.exists) signedIn.set(new User(snapshot));
  });
}

export function userDocument(store: DocumentStore, uid: string): Promise<DocSnapshot> {
  return store.get(userRef(store, uid));
}

/** The device preference "checkuser" as stored. */
export function storedCheckUser(): Promise<string | null> {
  return AsyncStorage.getItem('checkuser');
}
