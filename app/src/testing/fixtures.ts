// Test data: documents as the app writes them, the store writes that put them in place, and what was kept.
import AsyncStorage from '@react-native-async-storage/async-storage';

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

/** A user document as sign-up writes it (its own id as its only follower), with fields over it. */
export function aUser(uid: string, fields: DocData = {}): DocData {
  return {
    name: uid,
    surname: `${uid}75`,
    imageUrl: '',
    followers: [uid],
    following: [],
    uid,
    ...fields,
  };
}

/** A post document as the new-post form writes it, with fields over it. */
export function aPost(author: string, id: string, fields: DocData = {}): DocData {
  return {
    uid: author,
    likes: [],
    comments: [],
    date: 1_700_000_000_000,
    dislikes: [],
    souce: '',
    keythemeofpostday: 'Le vélo en ville',
    text: `Avis ${id}`,
    ...fields,
  };
}

export function userRef(store: DocumentStore, uid: string): DocRef {
  return store.document(store.collection(collectionUsers), uid);
}

export function postRef(store: DocumentStore, author: string, id: string): DocRef {
  return store.document(store.subCollection(userRef(store, author), collectionPosts), id);
}

/** Writes `aUser` and reads it back as the app does. */
export async function putUser(store: DocumentStore, uid: string, fields: DocData = {}): Promise<User> {
  const ref = userRef(store, uid);
  await store.set(ref, aUser(uid, fields));
  return new User(await store.get(ref));
}

/** Writes `aPost` under its author. */
export async function putPost(
  store: DocumentStore,
  author: string,
  id: string,
  fields: DocData = {},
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
  fields: DocData = {},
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
