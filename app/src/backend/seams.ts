// The four backend seams. Screens and helpers speak only these types; adapters implement them.
import type { BackendErrorCode } from 'tarvo-protocol/src/errors';
import type { CollectionRef, DocData, DocRef, GroupPage, Query, WriteData } from 'tarvo-protocol/src/values';

export { BackendError, errorCodeOf } from 'tarvo-protocol/src/errors';
export { erasedText, erasedWriter } from 'tarvo-protocol/src/erasedAccounts';
export { insultsIn } from 'tarvo-protocol/src/textFilter';
export { contestedKey, moderationNoticeType } from 'tarvo-protocol/src/moderationNotices';
export type { BackendErrorCode } from 'tarvo-protocol/src/errors';
export {
  ArrayRemove,
  ArrayUnion,
  CollectionRef,
  DocRef,
  Query,
  StoreTimestamp,
  arrayRemove,
  arrayUnion,
} from 'tarvo-protocol/src/values';
export type { DocData, GroupPage, StoreValue, WriteData, WriteValue } from 'tarvo-protocol/src/values';
export { groupPageLimit } from 'tarvo-protocol/src/values';
export { reportId, type ReportKind } from 'tarvo-protocol/src/reports';
export {
  blockedMessage,
  holdsMutedWord,
  noSafetyLists,
  readSafetyLists,
  safetyCollection,
  safetyKeys,
  safetyLimits,
  type SafetyLists,
} from 'tarvo-protocol/src/safety';
// What stored values mean: one map test and one deep equality for adapters and records alike.
export { isStoreMap, valuesEqual } from 'tarvo-protocol/src/documents';
// The page names a push message's "route" carries, as the relay builds them.
export { notificationChannel, routes } from 'tarvo-protocol/src/relayMessages';
// The Paris day and the French date texts: the daily themes are stored under them.
export { frenchDateLabel, frenchMediumDate, isDayKey, parisDay } from 'tarvo-protocol/src/frenchDates';
// How many votes place a member on the day's opinion map, and how many placed members draw one.
export {
  minAvis,
  minPlacedMembers,
  minVotesPerAvis,
  minVotesPerMember,
} from 'tarvo-protocol/src/opinionMap/voteMatrix';
export type { NoMapReason } from 'tarvo-protocol/src/opinionMap/mapDocument';
// What every backend accepts in a pseudonym and how long each typed text may be, for the fields that take them.
export {
  commentMaxLength,
  descriptionMaxLength,
  filterPseudonym,
  limitLength,
  nameMaxLength,
  opinionMaxLength,
  pseudonymMaxLength,
  sourceMaxLength,
} from 'tarvo-protocol/src/textLimits';

/** Stops a live listener. Calling it twice is harmless. */
export type Unsubscribe = () => void;

export type ErrorListener = (error: { code: BackendErrorCode; message: string }) => void;

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
}

export interface AuthService {
  /** Creates the account and signs it in. */
  createUserWithPassword(email: string, password: string): Promise<AuthUser>;
  signInWithPassword(email: string, password: string): Promise<AuthUser>;
  signOut(): Promise<void>;
  currentUser(): AuthUser | null;
  /**
   * The current user (or null) once the kept sign-in has been restored, then one value per sign-in,
   * sign-out or account deletion. A change of `emailVerified` alone produces no value.
   */
  watchAuthState(listener: (user: AuthUser | null) => void): Unsubscribe;
  sendVerificationMail(): Promise<void>;
  /** Refreshes the current user's `emailVerified`; null when nobody is signed in. */
  reloadUser(): Promise<AuthUser | null>;
  /**
   * Deletes the signed-in account, with everything it wrote, and signs it out. A confirmed account's password
   * is asked again ("auth/wrong-password" when it is not that one); an unconfirmed one may leave without.
   */
  deleteAccount(password?: string): Promise<void>;
  /** The signed-in account's data as the backend gathers it, as JSON text for the member to keep. */
  exportData(): Promise<string>;
  sendResetMail(email: string): Promise<void>;
}

export interface DocSnapshot {
  readonly id: string;
  readonly reference: DocRef;
  readonly exists: boolean;
  /** A copy of the document's fields; undefined when the document does not exist. */
  readonly data: DocData | undefined;
  /** True while a write of this device to the document is kept, not yet acknowledged by the server. */
  readonly hasPendingWrites?: boolean;
  /**
   * While writes are kept, the fields as the server last sent them (empty for a document it has not seen),
   * where an adapter knows them: what differs is this device's and still to be sent.
   */
  readonly acknowledged?: DocData;
}

export interface QueryResult {
  readonly docs: readonly DocSnapshot[];
  readonly size: number;
}

export interface SetOptions {
  /** Change only the given fields, creating the document when missing. */
  readonly merge?: boolean;
}

export interface Transaction {
  get(ref: DocRef): Promise<DocSnapshot>;
  set(ref: DocRef, data: WriteData, options?: SetOptions): void;
  update(ref: DocRef, data: WriteData): void;
  delete(ref: DocRef): void;
}

export interface DocumentStore {
  collection(name: string): CollectionRef;
  document(collection: CollectionRef, id: string): DocRef;
  /** A reference with a generated id; nothing is written. */
  newDocument(collection: CollectionRef): DocRef;
  subCollection(document: DocRef, name: string): CollectionRef;

  get(ref: DocRef): Promise<DocSnapshot>;
  getQuery(query: Query | CollectionRef): Promise<QueryResult>;
  /**
   * One bounded page across every collection of a name (each member's "posts"), in the order of a number
   * field; not live. tarvo-server and the declared cloud indexes serve the members' posts by "date".
   */
  getGroupPage(page: GroupPage): Promise<QueryResult>;
  /** One bounded page of a collection in document id order, from just after `startAfter`; not live. */
  getIdPage(collection: CollectionRef, startAfter: string, limit: number): Promise<QueryResult>;
  /** Live: the current state, then one snapshot per change. */
  watch(ref: DocRef, onNext: (snapshot: DocSnapshot) => void, onError?: ErrorListener): Unsubscribe;
  watchQuery(
    query: Query | CollectionRef,
    onNext: (result: QueryResult) => void,
    onError?: ErrorListener,
  ): Unsubscribe;

  set(ref: DocRef, data: WriteData, options?: SetOptions): Promise<void>;
  /** Changes the given fields of an existing document; fails with "store/not-found" otherwise. */
  update(ref: DocRef, data: WriteData): Promise<void>;
  add(collection: CollectionRef, data: WriteData): Promise<DocRef>;
  delete(ref: DocRef): Promise<void>;
  /** Reads, then writes all at once; the body's writes are applied only if it succeeds. */
  runTransaction<T>(body: (transaction: Transaction) => Promise<T>): Promise<T>;
}

/** What to store: a local file address (picker result, blob: or file: URI) or bytes. */
export type FileData =
  | { readonly uri: string; readonly contentType?: string }
  | { readonly bytes: Uint8Array; readonly contentType?: string };

export interface PutFileOptions {
  /** Called with the uploaded fraction, from 0 to 1. */
  readonly onProgress?: (fraction: number) => void;
}

export interface FileStore {
  /** Ends when the file is stored. */
  putFile(path: string, file: FileData, options?: PutFileOptions): Promise<void>;
  /** A public address that serves the stored file. */
  downloadUrl(path: string): Promise<string>;
  /** Where this device draws a stored file from, given the address written in a document. */
  shownUrl(url: string): string;
}

export interface PushMessage {
  readonly messageId: string;
  readonly data: Readonly<Record<string, string>>;
  readonly title?: string;
  readonly body?: string;
}

export type PushListener = (message: PushMessage) => void;

export interface PushMessaging {
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  /** Asks the user for permission to show notifications; true when granted. */
  requestPermission(): Promise<boolean>;
  /** The message whose notification started the app, or null. */
  initialMessage(): Promise<PushMessage | null>;
  /** Messages received while the app is shown. */
  foregroundMessages(listener: PushListener): Unsubscribe;
  /** Notifications tapped while the app was in the background. */
  openedMessages(listener: PushListener): Unsubscribe;
  /** Messages received while the app is not shown. */
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
}

/** Whether the server answers, as the app shows it; writes made meanwhile are kept on the device. */
export interface ConnectionStatus {
  isOffline(): boolean;
  watch(listener: (offline: boolean) => void): Unsubscribe;
  /** Called after a replay with the number of kept writes the server refused; they are undone. */
  onRefused(listener: (count: number) => void): Unsubscribe;
  /** The kept pictures being stored now, by file path, with the fraction sent; a new map at each change. */
  uploads(): ReadonlyMap<string, number>;
  watchUploads(listener: () => void): Unsubscribe;
}

/** What an adapter knows of its connection to the server without making a request. */
export interface LinkState {
  isDown(): boolean;
  watch(listener: (down: boolean) => void): Unsubscribe;
}

export type BackendKind = 'memory' | 'local' | 'firebase';

export interface Backend {
  readonly kind: BackendKind;
  readonly auth: AuthService;
  readonly store: DocumentStore;
  readonly files: FileStore;
  readonly push: PushMessaging;
  /** Present when the adapter holds a connection that tells when the server is lost and found again. */
  readonly link?: LinkState;
  /** Present when writes are kept on the device while the server cannot be reached. */
  readonly connection?: ConnectionStatus;
  /**
   * Present when nobody is signed in on the device and the server is needed to sign in: rejects with
   * "network/unavailable" when it cannot be reached. The first page does not wait for it.
   */
  readonly serverCheck?: Promise<void>;
  /** Closes connections and stops listeners. */
  dispose(): Promise<void>;
}
