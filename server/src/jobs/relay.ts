// Fills the users' inboxes ("singleNotif") and sends the matching push messages.
import {
  idsAdded,
  outboxRoute,
  outboxText,
  parseCommentKey,
  pushTitle,
  relayedText,
  routes,
  type RelayedType,
} from 'tarvo-protocol/src/relayMessages';
import {
  DocRef,
  StoreTimestamp,
  newDocumentId,
  type DocData,
  type StoreValue,
} from 'tarvo-protocol/src/values';

import { FailureCounter } from '../auth/FailureCounter';
import type { PushHub } from '../push/PushHub';
import type { Change, DocumentDb } from '../store/DocumentDb';

const outbox = /^notifications\/([^/]+)\/singleNotification\/([^/]+)$/;
const userDoc = /^users\/([^/]+)$/;
const commentRecord = /^commentreply\/([^/]+)$/;
const reply = /^commentreply\/([^/]+)\/replies\/([^/]+)$/;

type CommentOwner = { uid: string; time: StoreTimestamp; ref: DocRef };

/**
 * Outbox entries relayed per sender and recipient within the window; beyond, they are dropped. The app
 * writes the reaction and its outbox entry side by side: an entry whose reaction is not there yet is looked
 * at once more after recheckMs.
 */
export type RelayLimits = { perSender: number; windowMs: number; recheckMs: number };

export const defaultRelayLimits: RelayLimits = { perSender: 20, windowMs: 10 * 60 * 1000, recheckMs: 3000 };

/** The field of the post that holds the reaction an outbox entry of this type tells of. */
const reactionField: Record<string, string> = { likes: 'likes', dislikes: 'dislikes', comments: 'comments' };

export class NotificationRelay {
  private readonly stop: () => void;
  private readonly sent: FailureCounter;
  private readonly rechecks = new Set<NodeJS.Timeout>();

  constructor(
    private readonly docs: DocumentDb,
    private readonly push: Pick<PushHub, 'send'>,
    private readonly log: (line: string) => void,
    private readonly limits: RelayLimits = defaultRelayLimits,
  ) {
    this.sent = new FailureCounter(limits.perSender, limits.windowMs, Date.now);
    // Run after the commit that triggered it has been delivered, not inside it.
    this.stop = docs.onCommit((changes) => queueMicrotask(() => this.relayAll(changes)));
  }

  close(): void {
    this.stop();
    for (const timer of this.rechecks) clearTimeout(timer);
    this.rechecks.clear();
  }

  /** One change that cannot be relayed (odd data written by a client) never stops the others. */
  private relayAll(changes: Change[]): void {
    for (const change of changes) {
      try {
        this.relay(change);
      } catch (error) {
        this.log(`The relay skipped ${change.path}: ${error instanceof Error ? error.message : error}`);
      }
    }
  }

  private relay({ path, before, after }: Change): void {
    let match: RegExpMatchArray | null;
    if ((match = path.match(outbox)) && !before && after) {
      this.deliverChecked(match[1] as string, match[2] as string, after, true);
    } else if ((match = path.match(userDoc))) {
      const followed = match[1] as string;
      for (const follower of idsAdded(before?.followers, after?.followers)) {
        if (follower !== followed) this.notifyFollow(followed, follower);
      }
    } else if ((match = path.match(commentRecord))) {
      const key = match[1] as string;
      for (const liker of idsAdded(before?.likes, after?.likes)) this.notifyComment(key, liker, 'clike');
    } else if ((match = path.match(reply)) && !before && typeof after?.uid === 'string') {
      this.notifyComment(match[1] as string, after.uid, 'ccomment');
    }
  }

  /** Whether the post "ref" names is the recipient's, and holds the sender's reaction of that type. */
  private concerns(receiver: string, sender: string, type: string, ref: StoreValue | undefined): boolean {
    if (!(ref instanceof DocRef)) return false;
    const [users, owner, posts, postId, ...rest] = ref.path.split('/');
    if (users !== 'users' || owner !== receiver || posts !== 'posts' || !postId || rest.length > 0)
      return false;
    // Hidden content is out of sight: nobody hears of reactions to it.
    if (this.docs.isHidden(ref.path)) return false;
    const reactions = this.docs.get(ref.path)?.data[reactionField[type] ?? ''];
    if (!Array.isArray(reactions)) return false;
    return reactions.some((reaction) =>
      type === 'comments'
        ? typeof reaction === 'object' && reaction !== null && (reaction as DocData).uid === sender
        : reaction === sender,
    );
  }

  private deliverChecked(receiver: string, id: string, entry: DocData, firstLook: boolean): void {
    const { uid, type, ref } = entry;
    if (typeof uid !== 'string' || typeof type !== 'string' || outboxText(type, '') === null) {
      this.log(`The relay skipped ${id}: no notification of type ${JSON.stringify(type)} is relayed`);
      return;
    }
    if (!this.concerns(receiver, uid, type, ref)) {
      if (firstLook) {
        const timer = setTimeout(() => {
          this.rechecks.delete(timer);
          this.deliverChecked(receiver, id, entry, false);
        }, this.limits.recheckMs);
        this.rechecks.add(timer);
      } else {
        this.log(`The relay skipped ${id}: its "ref" names no reaction of its sender`);
      }
      return;
    }
    const pair = `${uid}>${receiver}`;
    if (this.sent.heldBack(pair)) {
      this.log(`The relay skipped ${id}: its sender notified this account too often`);
      return;
    }
    this.sent.record(pair);
    this.deliver(receiver, id, uid, type, ref as DocRef);
  }

  /**
   * The inbox entry keeps the outbox entry's id and the keys the app writes, in their order; its text is
   * made here from the sender's pseudonym ("uid" is the sender's own, the rules see to it), its date is the
   * relay's own: a client's date could pin it above every other.
   */
  private deliver(receiver: string, id: string, uid: string, type: string, ref: DocRef): void {
    const text = outboxText(type, this.pseudonym(uid)) as string;
    const data: DocData = { uid, text, type, ref, seen: false, date: StoreTimestamp.now() };
    this.docs.commit(
      [{ kind: 'set', path: `notifications/${receiver}/singleNotif/${id}`, data, merge: false }],
      'server',
    );
    this.send(receiver, type, text, outboxRoute(ref));
  }

  private notifyFollow(followed: string, follower: string): void {
    const text = relayedText('followers', this.pseudonym(follower));
    this.write(followed, {
      uid: follower,
      text,
      type: 'followers',
      ref: new DocRef(`users/${follower}`),
      seen: false,
      date: StoreTimestamp.now(),
    });
    this.send(followed, 'followers', text, routes.profile(follower));
  }

  private notifyComment(key: string, actor: string, type: Exclude<RelayedType, 'followers'>): void {
    const owner = this.commentOwner(key);
    if (!owner || owner.uid === actor || this.docs.isHidden(owner.ref.path)) return;
    const text = relayedText(type, this.pseudonym(actor));
    // "time" names the comment's record, so the app opens the comment itself.
    this.write(owner.uid, {
      uid: actor,
      text,
      type,
      ref: owner.ref,
      seen: false,
      date: StoreTimestamp.now(),
      time: owner.time,
    });
    this.send(owner.uid, type, text, routes.comment(key));
  }

  private write(receiver: string, data: DocData): void {
    const path = `notifications/${receiver}/singleNotif/${newDocumentId()}`;
    this.docs.commit([{ kind: 'set', path, data, merge: false }], 'server');
  }

  private send(topic: string, type: StoreValue | undefined, body: string, route: string): void {
    this.push.send(topic, { data: { route }, title: pushTitle(type), body });
  }

  private pseudonym(uid: string): StoreValue | undefined {
    return this.docs.get(`users/${uid}`)?.data.surname;
  }

  /** The comment (an entry of a post's "comments") or reply whose "time" gives this key. */
  private commentOwner(key: string): CommentOwner | null {
    const time = parseCommentKey(key);
    if (!time) return null;
    const sameTime = (value: StoreValue | undefined): boolean =>
      value instanceof StoreTimestamp && value.isEqual(time);
    for (const post of this.docs.findWithTimestamp('users/%/posts', time)) {
      const comments = Array.isArray(post.data.comments) ? post.data.comments : [];
      for (const entry of comments) {
        if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
        const fields = entry as DocData;
        if (sameTime(fields.time) && typeof fields.uid === 'string') {
          return { uid: fields.uid, time, ref: new DocRef(post.path) };
        }
      }
    }
    for (const found of this.docs.findWithTimestamp('commentreply/%/replies', time)) {
      if (sameTime(found.data.time) && typeof found.data.uid === 'string') {
        return { uid: found.data.uid, time, ref: new DocRef(found.path) };
      }
    }
    return null;
  }
}
