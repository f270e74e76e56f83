// The application's writes that carry its rules: accounts, posts, reactions, follows, comments, notifications.
import { useMemo } from 'react';

import { useBackend } from '@/backend/BackendProvider';
import {
  StoreTimestamp,
  arrayRemove,
  arrayUnion,
  errorCodeOf,
  reportId,
  type AuthService,
  type AuthUser,
  type Backend,
  type CollectionRef,
  type DocRef,
  type FileData,
  type ReportKind,
  type WriteData,
} from '@/backend/seams';
import {
  collectionNotifications,
  collectionPosts,
  collectionReports,
  collectionSingleNotification,
  collectionUsers,
  folderPostPhotos,
  folderProfilePictures,
  keyComments,
  keyDate,
  keyDislikes,
  keyFollowers,
  keyFollowing,
  keyImageUrl,
  keyKind,
  keyLikes,
  keyName,
  keyRef,
  keySeen,
  keySource,
  keySurname,
  keyTarget,
  keyText,
  keyThemeOfPostDay,
  keyTime,
  keyType,
  keyUid,
  notifTypes,
  type NotifType,
} from '@/models/keys';
import { useSignedInUser } from '@/providers/HoldersProvider';
import type { SignedInUserHolder } from '@/providers/SignedInUserHolder';
import type { Post } from '@/models/Post';
import type { User } from '@/models/User';

export type ProgressListener = (fraction: number) => void;

/** Writes that start and return at once report failures here, not to the user; the store stays as it was. */
function started(write: Promise<unknown>): void {
  write.catch((error: unknown) => console.warn('A write failed', error));
}

export class AppWrites {
  readonly auth: AuthService;
  readonly usersCollection: CollectionRef;
  readonly notificationsCollection: CollectionRef;
  readonly usersFolder = folderProfilePictures;
  readonly postsFolder = folderPostPhotos;

  constructor(
    private readonly backend: Backend,
    private readonly signedIn: SignedInUserHolder,
  ) {
    this.auth = backend.auth;
    this.usersCollection = backend.store.collection(collectionUsers);
    this.notificationsCollection = backend.store.collection(collectionNotifications);
  }

  async createAccount(email: string, password: string, name: string, surname: string): Promise<AuthUser> {
    const user = await this.auth.createUserWithPassword(email, password);
    try {
      await this.backend.store.set(this.userRef(user.uid), {
        [keyName]: name,
        [keySurname]: surname,
        [keyImageUrl]: '',
        [keyFollowers]: [user.uid],
        [keyFollowing]: [],
        [keyUid]: user.uid,
      });
    } catch (error) {
      // A sign-up that lost the pseudonym to another at the same moment (or whose profile was refused)
      // would leave an account with no user document: the account goes too, and the form says why.
      await this.auth.deleteAccount().catch((deletion: unknown) => {
        console.warn('The account without a profile was not deleted', deletion);
      });
      throw error;
    }
    started(this.backend.push.subscribeToTopic(user.uid));
    return user;
  }

  async signIn(email: string, password: string): Promise<AuthUser> {
    const user = await this.auth.signInWithPassword(email, password);
    started(this.backend.push.subscribeToTopic(user.uid));
    return user;
  }

  /** True when the pseudonym is taken (exact match: case and accents count), undefined for the empty text. */
  async isPseudonymTaken(surname: string): Promise<boolean | undefined> {
    if (surname === '') return undefined;
    // One indexed equality read: the holder of this pseudonym, if anyone holds it.
    const result = await this.backend.store.getQuery(this.usersCollection.whereEqual(keySurname, surname));
    return result.size > 0;
  }

  /** Resolves once written, so a profile form can tell the user when it failed. */
  modifyUser(map: WriteData): Promise<void> {
    return this.backend.store.update(this.userRef(this.signedInMe().uid ?? ''), map);
  }

  /** The picture's path is the same at every change, so each upload replaces the previous one. */
  async modifyPicture(file: FileData, onProgress?: ProgressListener): Promise<void> {
    const uid = this.signedInMe().uid ?? '';
    const address = await this.addImage(file, `${this.usersFolder}/${uid}`, onProgress);
    await this.modifyUser({ [keyImageUrl]: address });
  }

  async addImage(file: FileData, path: string, onProgress?: ProgressListener): Promise<string> {
    await this.backend.files.putFile(path, file, { onProgress });
    return this.backend.files.downloadUrl(path);
  }

  /** Resolves once the post is written; with a photo, nothing is written when the upload fails. */
  async addPost(
    uid: string,
    text: string | undefined,
    file: FileData | undefined,
    source: string,
    /** Null when no theme of the day had been loaded. */
    theme: string | null,
    onProgress?: ProgressListener,
  ): Promise<void> {
    const ms = Date.now();
    const map: WriteData = {
      [keyUid]: uid,
      [keyLikes]: [],
      [keyComments]: [],
      [keyDate]: ms,
      [keyDislikes]: [],
      [keySource]: source,
      [keyThemeOfPostDay]: theme,
    };
    if (text) map[keyText] = text;
    if (file) {
      // The photo's name is the post's date, so the two can be matched.
      map[keyImageUrl] = await this.addImage(file, `${this.postsFolder}/${uid}/${ms}`, onProgress);
    }
    const { store } = this.backend;
    await store.set(store.newDocument(this.postsOf(uid)), map);
  }

  /**
   * Puts the signed-in user's id into the post's "likes" or "dislikes" (true) or takes it out (false).
   * Settles with the store's answer. An agreement or a disagreement notifies the author, the first
   * disagreement on a post as much as the next ones.
   */
  setReaction(post: Post, list: 'likes' | 'dislikes', member: boolean): Promise<void> {
    const me = this.signedInMe();
    const myId = me.uid ?? '';
    const key = list === 'likes' ? keyLikes : keyDislikes;
    const write = this.backend.store.update(post.reference, {
      [key]: (member ? arrayUnion : arrayRemove)(myId),
    });
    if (!member) return write;
    if (list === 'likes') {
      this.notifyAuthor(post, `@${me.surname ?? ''} est d'accord avec vous`, notifTypes.likes);
    } else {
      this.notifyAuthor(post, `@${me.surname ?? ''} n'est pas d'accord avec vous`, notifTypes.dislikes);
    }
    return write;
  }

  /** Follows or unfollows, deciding from the signed-in user's record as last received, on both documents. */
  addFollow(user: User): Promise<void> {
    const me = this.signedInMe();
    const otherId = user.uid ?? '';
    const change = me.following?.includes(otherId) ? arrayRemove : arrayUnion;
    return Promise.all([
      this.backend.store.update(me.reference, { [keyFollowing]: change(otherId) }),
      this.backend.store.update(user.reference, { [keyFollowers]: change(me.uid ?? '') }),
    ]).then(() => undefined);
  }

  /**
   * Resolves once the comment is written (or kept offline); its notification is sent beside it. `onRefused`
   * hears of a comment the server refused because one of the post's author and the writer blocks the other.
   */
  addComment(postRef: DocRef, text: string, authorId: string, onRefused?: () => void): Promise<void> {
    const me = this.signedInMe();
    const entry = {
      [keyUid]: me.uid ?? '',
      [keyText]: text,
      [keyTime]: StoreTimestamp.now(),
      [keyDate]: Date.now(),
    };
    const written = this.backend.store
      .update(postRef, { [keyComments]: arrayUnion(entry) })
      .catch((error: unknown) => {
        if (onRefused && errorCodeOf(error) === 'store/permission-denied') onRefused();
        else throw error;
      });
    this.addNotification(
      me.uid ?? '',
      authorId,
      `@${me.surname ?? ''} a réagit à votre avis`,
      postRef,
      notifTypes.comments,
    );
    return written;
  }

  addNotification(actor: string, receiver: string, text: string, ref: DocRef, type: NotifType): void {
    const { store } = this.backend;
    const outbox = store.subCollection(
      store.document(this.notificationsCollection, receiver),
      collectionSingleNotification,
    );
    started(
      store.add(outbox, {
        [keyUid]: actor,
        [keyText]: text,
        [keyType]: type,
        [keyRef]: ref,
        [keySeen]: false,
        [keyDate]: StoreTimestamp.now(),
      }),
    );
  }

  /**
   * Files a report for the operators' queue beside the mail; there is one per reporter and target, so a
   * second report of the same target is refused. Resolves once the report is stored (or kept on the device
   * until the server is back).
   */
  recordReport(kind: ReportKind, target: string, text?: string): Promise<void> {
    const uid = this.signedIn.user?.uid;
    if (!uid) return Promise.reject(new Error('Nobody is signed in'));
    const ref = this.backend.store.document(
      this.backend.store.collection(collectionReports),
      reportId(uid, target),
    );
    const report: WriteData = { [keyUid]: uid, [keyTarget]: target, [keyKind]: kind, [keyDate]: Date.now() };
    if (text) report[keyText] = text;
    return this.backend.store.set(ref, report);
  }

  /** Signs out after unsubscribing this device, so it never shows the next account's notifications. */
  async signOut(): Promise<void> {
    const uid = this.auth.currentUser()?.uid;
    if (uid) {
      await this.backend.push.unsubscribeFromTopic(uid).catch((error: unknown) => {
        console.warn('Could not unsubscribe from notifications', error);
      });
    }
    await this.auth.signOut();
  }

  private signedInMe(): User {
    const me = this.signedIn.user;
    if (!me?.uid) throw new Error('No signed-in user profile');
    return me;
  }

  private userRef(uid: string): DocRef {
    return this.backend.store.document(this.usersCollection, uid);
  }

  private postsOf(uid: string): CollectionRef {
    return this.backend.store.subCollection(this.userRef(uid), collectionPosts);
  }

  private notifyAuthor(post: Post, text: string, type: NotifType): void {
    this.addNotification(this.signedInMe().uid ?? '', post.uid ?? '', text, post.reference, type);
  }
}

/** The writes on the injected backend, as the signed-in user. */
export function useAppWrites(): AppWrites {
  const backend = useBackend();
  const signedIn = useSignedInUser();
  return useMemo(() => new AppWrites(backend, signedIn), [backend, signedIn]);
}
