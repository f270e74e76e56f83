// The notification relay: each notification the app writes into an outbox ("singleNotification") is copied into
// the receiver's inbox ("singleNotif") and pushed to the receiver's topic; new followers, comment likes and
// replies get inbox entries of their own. One logic for tarvo-server (on its commits) and the Cloud Functions (on
// Firestore triggers), each with a store of its own.
import { isStoreMap, valuesEqual } from './documents';
import {
  idsAdded,
  outboxRoute,
  outboxText,
  parseCommentKey,
  pushTitle,
  relayedText,
  routes,
  type RelayedType,
} from './relayMessages';
import { DocRef, StoreTimestamp, type DocData, type StoreValue } from './values';

/** Who wrote a comment or a reply, found from its key (the text of its "time"). */
export type CommentOwner = { uid: string; ref: DocRef };

/** The store as the relay sees it: Firestore's, tarvo-server's, or a memory one in tests. */
export interface RelayStore {
  surname(uid: string): Promise<StoreValue | undefined>;
  /** A document's fields, or undefined when it does not exist. */
  document(path: string): Promise<DocData | undefined>;
  writeInbox(receiver: string, id: string, entry: DocData): Promise<void>;
  /** Removes the receiver's inbox entries from this sender, of this type, about this document. */
  withdrawInbox(receiver: string, sender: string, type: string, ref: DocRef): Promise<void>;
  commentOwner(key: string): Promise<CommentOwner | null>;
  /**
   * Keeps who wrote a comment, since a comment is an entry of a post's list and no query finds it. The first
   * record of a key stays: a later comment given the same time cannot take it over.
   */
  recordCommentOwner(key: string, owner: CommentOwner): Promise<void>;
  /**
   * Counts one more entry from the sender to the receiver in the store's window (the hour of `now` by default);
   * the count, this one included.
   */
  countRelayed(receiver: string, sender: string, now: StoreTimestamp): Promise<number>;
}

/** Entries one account may have relayed to another per hour: past it, a flood is dropped, not relayed. */
export const relayedPerHour = 30;

/**
 * What an inbox entry is about to tell, for a check that may hold it back (content an operator hid): `comment`
 * is the key of the comment a like or reply is about.
 */
export type RelayNotice = { receiver: string; sender: string; type: string; ref: DocRef; comment?: string };

export type RelayOptions = {
  clock?: () => StoreTimestamp;
  /** Entries one account may have relayed to another in the store's window. */
  perSender?: number;
  /**
   * The app writes a reaction and its outbox entry side by side: an entry whose reaction is not there yet is
   * looked at once more this long after; 0 looks once.
   */
  recheckMs?: number;
  /** Asked before each inbox entry is written; false drops it, with no push. */
  shouldRelay?: (notice: RelayNotice) => boolean | Promise<boolean>;
};

export const defaultRecheckMs = 3000;

export type RelayPush = { title: string; body: string; route: string };

export interface PushSender {
  send(topic: string, message: RelayPush): Promise<void>;
}

type Change = { before: DocData | undefined; after: DocData | undefined };

/** An account id as it can name a document and a topic: one path segment. */
function isAccountId(value: string): boolean {
  return value !== '' && value !== '.' && value !== '..' && !value.includes('/');
}

/** Entries made for one trigger event get ids of its own, so a repeated event writes them over, not twice. */
function entryId(eventId: string, actor: string): string {
  return `${eventId}-${actor}`.replace(/[^A-Za-z0-9_-]/g, '_');
}

export class NotificationRelay {
  private readonly clock: () => StoreTimestamp;
  private readonly perSender: number;
  private readonly recheckMs: number;
  private readonly shouldRelay: (notice: RelayNotice) => boolean | Promise<boolean>;
  private readonly rechecks = new Map<ReturnType<typeof setTimeout>, () => void>();
  private closed = false;

  constructor(
    private readonly store: RelayStore,
    private readonly push: PushSender,
    private readonly log: (line: string) => void,
    options: RelayOptions = {},
  ) {
    this.clock = options.clock ?? (() => StoreTimestamp.now());
    this.perSender = options.perSender ?? relayedPerHour;
    this.recheckMs = options.recheckMs ?? defaultRecheckMs;
    this.shouldRelay = options.shouldRelay ?? (() => true);
  }

  /** Drops the second looks still waiting; nothing is relayed after. */
  close(): void {
    this.closed = true;
    for (const [timer, drop] of this.rechecks) {
      clearTimeout(timer);
      drop();
    }
    this.rechecks.clear();
  }

  /** Resolves true after the delay, false if the relay closes first. */
  private later(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.rechecks.delete(timer);
        resolve(!this.closed);
      }, ms);
      this.rechecks.set(timer, () => resolve(false));
    });
  }

  /**
   * "notifications/{receiver}/singleNotification/{id}" created: the inbox entry keeps its id and the keys the
   * app writes, in their order. Only what the relay checked is kept: its text is made here from the sender's
   * pseudonym and the entry's type ("uid" is the sender's own, the rules see to it), "ref" must name a post of
   * the receiver's that the sender reacted to that way, and the date is the relay's own.
   */
  async outboxCreated(receiver: string, id: string, entry: DocData): Promise<void> {
    const { uid, type, ref } = entry;
    const text =
      typeof uid === 'string' && isAccountId(uid) ? outboxText(type, await this.store.surname(uid)) : null;
    if (typeof uid !== 'string' || typeof type !== 'string' || text === null) {
      this.log(`The relay skipped ${id}: no notification of type ${JSON.stringify(type)} is relayed`);
      return;
    }
    // What one does to one's own post tells nobody anything, and would fill the push queue for nothing.
    if (uid === receiver) {
      this.log(`The relay skipped ${id}: ${uid} is its own receiver`);
      return;
    }
    const reacted = async () => ref instanceof DocRef && (await this.reactedTo(receiver, ref, uid, type));
    if (
      !(await reacted()) &&
      !(this.recheckMs > 0 && (await this.later(this.recheckMs)) && (await reacted()))
    ) {
      if (this.closed) return;
      this.log(
        `The relay skipped ${id}: its "ref" names no post of ${receiver}'s with that reaction of ${uid}'s`,
      );
      return;
    }
    if (!(ref instanceof DocRef) || !(await this.allowed({ receiver, sender: uid, type, ref }))) return;
    // The id is the sender's choice: one already in the inbox (another's notification) is never written over.
    if ((await this.store.document(`notifications/${receiver}/singleNotif/${id}`)) !== undefined) {
      this.log(`The relay skipped ${id}: the receiver's inbox already holds an entry of that id`);
      return;
    }
    await this.store.writeInbox(receiver, id, { uid, text, type, ref, seen: false, date: this.clock() });
    await this.send(receiver, { title: pushTitle(type), body: text, route: outboxRoute(ref) });
  }

  /** Whether the post `ref` is the receiver's and holds the sender's reaction of that type. */
  private async reactedTo(receiver: string, ref: DocRef, sender: string, type: string): Promise<boolean> {
    const segments = ref.path.split('/');
    if (
      segments.length !== 4 ||
      segments[0] !== 'users' ||
      segments[1] !== receiver ||
      segments[2] !== 'posts'
    ) {
      return false;
    }
    const post = await this.store.document(ref.path);
    const reactions = post?.[type];
    if (!Array.isArray(reactions)) return false;
    return type === 'comments'
      ? reactions.some((comment) => isStoreMap(comment) && comment.uid === sender)
      : reactions.includes(sender);
  }

  /** Whether this entry may be written: not held back by the check, nor past the sender's limit. */
  private async allowed(notice: RelayNotice): Promise<boolean> {
    const { receiver, sender } = notice;
    if (this.closed || !(await this.shouldRelay(notice))) return false;
    const count = await this.store.countRelayed(receiver, sender, this.clock());
    if (count <= this.perSender) return true;
    this.log(
      `The relay dropped an entry from ${sender} to ${receiver}: over ${this.perSender} in its window`,
    );
    return false;
  }

  /** "users/{followed}" written: each account that started following gets an entry. */
  async userWritten(eventId: string, followed: string, { before, after }: Change): Promise<void> {
    for (const follower of idsAdded(before?.followers, after?.followers)) {
      if (follower === followed || !isAccountId(follower)) continue;
      const ref = new DocRef(`users/${follower}`);
      if (!(await this.allowed({ receiver: followed, sender: follower, type: 'followers', ref }))) continue;
      const text = relayedText('followers', await this.store.surname(follower));
      await this.write(followed, entryId(eventId, follower), 'followers', { uid: follower, text, ref });
      await this.send(followed, {
        title: pushTitle('followers'),
        body: text,
        route: routes.profile(follower),
      });
    }
  }

  /**
   * A post written: the comments appended to it are recorded with their writers, and an agreement or a
   * disagreement taken back (a like undone by a second tap) takes its entry out of the author's inbox, which
   * would otherwise tell of a reaction the post no longer holds.
   */
  async postWritten(postPath: string, { before, after }: Change): Promise<void> {
    const author = postPath.split('/')[1] ?? '';
    if (after && isAccountId(author)) {
      for (const type of ['likes', 'dislikes'] as const) {
        for (const sender of idsAdded(after[type], before?.[type])) {
          if (isAccountId(sender)) await this.store.withdrawInbox(author, sender, type, new DocRef(postPath));
        }
      }
    }
    const was = Array.isArray(before?.comments) ? before.comments : [];
    const now = Array.isArray(after?.comments) ? after.comments : [];
    for (const entry of now) {
      if (!isStoreMap(entry) || was.some((old) => valuesEqual(old, entry))) continue;
      const { uid, time } = entry;
      if (typeof uid === 'string' && time instanceof StoreTimestamp) {
        await this.store.recordCommentOwner(time.toString(), { uid, ref: new DocRef(postPath) });
      }
    }
  }

  /** "commentreply/{key}" written: each new like of the comment tells its writer. */
  async commentRecordWritten(eventId: string, key: string, { before, after }: Change): Promise<void> {
    for (const liker of idsAdded(before?.likes, after?.likes)) {
      if (isAccountId(liker)) await this.notifyComment(eventId, key, liker, 'clike');
    }
  }

  /** "commentreply/{key}/replies/{id}" created: the reply is recorded (replies are answered in turn) and the
   * comment's writer is told. */
  async replyCreated(eventId: string, key: string, replyPath: string, reply: DocData): Promise<void> {
    const { uid, time } = reply;
    if (typeof uid !== 'string' || !isAccountId(uid)) return;
    if (time instanceof StoreTimestamp) {
      await this.store.recordCommentOwner(time.toString(), { uid, ref: new DocRef(replyPath) });
    }
    await this.notifyComment(eventId, key, uid, 'ccomment');
  }

  private async notifyComment(
    eventId: string,
    key: string,
    actor: string,
    type: 'clike' | 'ccomment',
  ): Promise<void> {
    const time = parseCommentKey(key);
    const owner = time && (await this.store.commentOwner(key));
    if (!time || !owner || owner.uid === actor) return;
    const notice = { receiver: owner.uid, sender: actor, type, ref: owner.ref, comment: key };
    if (!(await this.allowed(notice))) return;
    const text = relayedText(type, await this.store.surname(actor));
    // "time" names the comment's record, so the app opens the comment itself.
    await this.write(owner.uid, entryId(eventId, actor), type, { uid: actor, text, ref: owner.ref }, time);
    await this.send(owner.uid, { title: pushTitle(type), body: text, route: routes.comment(key) });
  }

  private write(
    receiver: string,
    id: string,
    type: RelayedType,
    { uid, text, ref }: { uid: string; text: string; ref: DocRef },
    time?: StoreTimestamp,
  ): Promise<void> {
    return this.store.writeInbox(receiver, id, {
      uid,
      text,
      type,
      ref,
      seen: false,
      date: this.clock(),
      ...(time && { time }),
    });
  }

  /** The inbox entry is what counts; a push that fails is logged, not retried. */
  private async send(topic: string, message: RelayPush): Promise<void> {
    try {
      await this.push.send(topic, message);
    } catch (error) {
      this.log(`Push to ${topic} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
