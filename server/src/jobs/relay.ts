// Fills the users' inboxes ("singleNotif") and sends the matching push messages.
import {
  DocRef,
  StoreTimestamp,
  newDocumentId,
  type DocData,
  type StoreValue,
} from 'tarvo-protocol/src/values';

import type { PushHub } from '../push/PushHub';
import type { Change, DocumentDb } from '../store/DocumentDb';

const pushTitle = 'Tarvo';

/** Page names carried in a push message's "route": what the app opens when it is tapped. */
export const routes = {
  post: (postPath: string) => `/post/${postPath}`,
  profile: (uid: string) => `/profile/${uid}`,
  comment: (commentKey: string) => `/comment/${encodeURIComponent(commentKey)}`,
};

const outbox = /^notifications\/([^/]+)\/singleNotification\/([^/]+)$/;
const userDoc = /^users\/([^/]+)$/;
const commentRecord = /^commentreply\/([^/]+)$/;
const reply = /^commentreply\/([^/]+)\/replies\/([^/]+)$/;
const commentKeyPattern = /^Timestamp\(seconds=(-?\d+), nanoseconds=(\d+)\)$/;

function idsAdded(before: DocData | undefined, after: DocData | undefined, field: string): string[] {
  const list = (data: DocData | undefined): string[] => {
    const value = data?.[field];
    return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
  };
  const was = new Set(list(before));
  return [...new Set(list(after))].filter((id) => !was.has(id));
}

type CommentOwner = { uid: string; time: StoreTimestamp; ref: DocRef };

export class NotificationRelay {
  private readonly stop: () => void;

  constructor(
    private readonly docs: DocumentDb,
    private readonly push: PushHub,
  ) {
    // Run after the commit that triggered it has been delivered, not inside it.
    this.stop = docs.onCommit((changes) => queueMicrotask(() => this.relay(changes)));
  }

  close(): void {
    this.stop();
  }

  private relay(changes: Change[]): void {
    for (const change of changes) {
      const { path, before, after } = change;
      let match: RegExpMatchArray | null;
      if ((match = path.match(outbox)) && !before && after) {
        this.deliver(match[1] as string, match[2] as string, after);
      } else if ((match = path.match(userDoc))) {
        const followed = match[1] as string;
        for (const follower of idsAdded(before, after, 'followers')) {
          if (follower !== followed) this.notifyFollow(followed, follower);
        }
      } else if ((match = path.match(commentRecord))) {
        const key = match[1] as string;
        for (const liker of idsAdded(before, after, 'likes')) this.notifyComment(key, liker, 'clike');
      } else if ((match = path.match(reply)) && !before && typeof after?.uid === 'string') {
        this.notifyComment(match[1] as string, after.uid, 'ccomment');
      }
    }
  }

  /** The inbox entry keeps the outbox entry's id and keys. */
  private deliver(receiver: string, id: string, data: DocData): void {
    this.docs.commit(
      [{ kind: 'set', path: `notifications/${receiver}/singleNotif/${id}`, data, merge: false }],
      'server',
    );
    const ref = data.ref;
    const route = ref instanceof DocRef ? routes.post(ref.path) : '/';
    this.send(receiver, typeof data.text === 'string' ? data.text : '', route);
  }

  private notifyFollow(followed: string, follower: string): void {
    const text = `@${this.pseudonym(follower)} vous suit`;
    this.write(followed, {
      uid: follower,
      text,
      type: 'followers',
      ref: new DocRef(`users/${follower}`),
      seen: false,
      date: StoreTimestamp.now(),
    });
    this.send(followed, text, routes.profile(follower));
  }

  private notifyComment(key: string, actor: string, type: 'clike' | 'ccomment'): void {
    const owner = this.commentOwner(key);
    if (!owner || owner.uid === actor) return;
    const text =
      type === 'clike'
        ? `@${this.pseudonym(actor)} aime votre commentaire`
        : `@${this.pseudonym(actor)} a répondu à votre commentaire`;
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
    this.send(owner.uid, text, routes.comment(key));
  }

  private write(receiver: string, data: DocData): void {
    const path = `notifications/${receiver}/singleNotif/${newDocumentId()}`;
    this.docs.commit([{ kind: 'set', path, data, merge: false }], 'server');
  }

  private send(topic: string, body: string, route: string): void {
    this.push.send(topic, { data: { route }, title: pushTitle, body });
  }

  private pseudonym(uid: string): string {
    const surname = this.docs.get(`users/${uid}`)?.data.surname;
    return typeof surname === 'string' ? surname : 'quelqu’un';
  }

  /** The comment (an entry of a post's "comments") or reply whose "time" gives this key. */
  private commentOwner(key: string): CommentOwner | null {
    const match = key.match(commentKeyPattern);
    if (!match) return null;
    const time = new StoreTimestamp(Number(match[1]), Number(match[2]));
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
