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

import type { PushHub } from '../push/PushHub';
import type { Change, DocumentDb } from '../store/DocumentDb';

const outbox = /^notifications\/([^/]+)\/singleNotification\/([^/]+)$/;
const userDoc = /^users\/([^/]+)$/;
const commentRecord = /^commentreply\/([^/]+)$/;
const reply = /^commentreply\/([^/]+)\/replies\/([^/]+)$/;

type CommentOwner = { uid: string; time: StoreTimestamp; ref: DocRef };

export class NotificationRelay {
  private readonly stop: () => void;

  constructor(
    private readonly docs: DocumentDb,
    private readonly push: Pick<PushHub, 'send'>,
    private readonly log: (line: string) => void,
  ) {
    // Run after the commit that triggered it has been delivered, not inside it.
    this.stop = docs.onCommit((changes) => queueMicrotask(() => this.relayAll(changes)));
  }

  close(): void {
    this.stop();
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
      this.deliver(match[1] as string, match[2] as string, after);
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

  /**
   * The inbox entry keeps the outbox entry's id and the keys the app writes, in their order; its text is
   * made here from the sender's pseudonym ("uid" is the sender's own, the rules see to it).
   */
  private deliver(receiver: string, id: string, entry: DocData): void {
    const { uid, type, ref, date } = entry;
    const text = typeof uid === 'string' ? outboxText(type, this.pseudonym(uid)) : null;
    if (typeof uid !== 'string' || typeof type !== 'string' || text === null) {
      this.log(`The relay skipped ${id}: no notification of type ${JSON.stringify(type)} is relayed`);
      return;
    }
    const data: DocData = {
      uid,
      text,
      type,
      ...(ref !== undefined && { ref }),
      seen: false,
      ...(date !== undefined && { date }),
    };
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
    if (!owner || owner.uid === actor) return;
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
