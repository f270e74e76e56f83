// tarvo-server's side of the notification relay: the shared relay logic, fed by the store's commits (as the Cloud
// Functions feed it Firestore's triggers) and over a store that reads and writes the documents themselves.
import crypto from 'node:crypto';

import {
  NotificationRelay,
  defaultRecheckMs,
  type CommentOwner,
  type RelayNotice,
  type RelayStore,
} from 'tarvo-protocol/src/notificationRelay';
import { isStoreMap } from 'tarvo-protocol/src/documents';
import { parseCommentKey } from 'tarvo-protocol/src/relayMessages';
import { DocRef, StoreTimestamp, type DocData, type StoreValue } from 'tarvo-protocol/src/values';

import { FailureCounter } from '../auth/FailureCounter';
import type { PushHub } from '../push/PushHub';
import type { Change, DocumentDb } from '../store/DocumentDb';

const outbox = /^notifications\/([^/]+)\/singleNotification\/([^/]+)$/;
const userDoc = /^users\/([^/]+)$/;
const commentRecord = /^commentreply\/([^/]+)$/;
const reply = /^commentreply\/([^/]+)\/replies\/([^/]+)$/;
const postDoc = /^users\/[^/]+\/posts\/[^/]+$/;

/** Outbox entries relayed per sender and recipient within the window; beyond, they are dropped. */
export type RelayLimits = { perSender: number; windowMs: number; recheckMs: number };

export const defaultRelayLimits: RelayLimits = {
  perSender: 20,
  windowMs: 10 * 60 * 1000,
  recheckMs: defaultRecheckMs,
};

/** The relay's store on tarvo-server's documents: comments are found by their time, so none is recorded. */
class DocumentRelayStore implements RelayStore {
  private readonly relayed: FailureCounter;

  constructor(
    private readonly docs: DocumentDb,
    windowMs: number,
  ) {
    this.relayed = new FailureCounter(Infinity, windowMs, Date.now);
  }

  async surname(uid: string): Promise<StoreValue | undefined> {
    return this.docs.get(`users/${uid}`)?.data.surname;
  }

  /** As clients see it: a reaction to hidden content (a hidden comment too) is nothing to tell of. */
  async document(path: string): Promise<DocData | undefined> {
    return this.docs.shown(this.docs.get(path))?.data;
  }

  async writeInbox(receiver: string, id: string, entry: DocData): Promise<void> {
    this.docs.commit(
      [{ kind: 'set', path: `notifications/${receiver}/singleNotif/${id}`, data: entry, merge: false }],
      'server',
    );
  }

  async withdrawInbox(receiver: string, sender: string, type: string, ref: DocRef): Promise<void> {
    const inbox = `notifications/${receiver}/singleNotif`;
    const withdrawn = this.docs
      .children(inbox)
      .filter(
        ({ data }) =>
          data.uid === sender &&
          data.type === type &&
          data.ref instanceof DocRef &&
          data.ref.path === ref.path,
      );
    if (withdrawn.length === 0) return;
    this.docs.commit(
      withdrawn.map(({ id }) => ({ kind: 'delete', path: `${inbox}/${id}` })),
      'server',
    );
  }

  /** The comment (an entry of a post's "comments") or reply whose "time" gives this key. */
  async commentOwner(key: string): Promise<CommentOwner | null> {
    const time = parseCommentKey(key);
    if (!time) return null;
    const sameTime = (value: StoreValue | undefined): boolean =>
      value instanceof StoreTimestamp && value.isEqual(time);
    for (const post of this.docs.findWithTimestamp('users/%/posts', time)) {
      const comments = Array.isArray(post.data.comments) ? post.data.comments : [];
      for (const entry of comments) {
        if (isStoreMap(entry) && sameTime(entry.time) && typeof entry.uid === 'string') {
          return { uid: entry.uid, ref: new DocRef(post.path) };
        }
      }
    }
    for (const found of this.docs.findWithTimestamp('commentreply/%/replies', time)) {
      if (sameTime(found.data.time) && typeof found.data.uid === 'string') {
        return { uid: found.data.uid, ref: new DocRef(found.path) };
      }
    }
    return null;
  }

  async recordCommentOwner(): Promise<void> {}

  async countRelayed(receiver: string, sender: string): Promise<number> {
    const pair = `${sender}>${receiver}`;
    this.relayed.record(pair);
    return this.relayed.count(pair);
  }
}

/** A change's own id, as a trigger event's: the same change relayed again writes over its entries. */
function eventId({ path, version }: Change): string {
  return crypto.createHash('sha256').update(`${path}@${version}`).digest('base64url').slice(0, 20);
}

/** The limits (the defaults where left out), and a check asked before each inbox entry (false drops it). */
export type ServerRelayOptions = Partial<RelayLimits> & {
  shouldRelay?: (notice: RelayNotice) => boolean | Promise<boolean>;
};

/** Relays what each commit asks for until closed. */
export function relayCommits(
  docs: DocumentDb,
  push: Pick<PushHub, 'send'>,
  log: (line: string) => void,
  options: ServerRelayOptions = {},
): { close(): void } {
  const { perSender, windowMs, recheckMs, shouldRelay } = { ...defaultRelayLimits, ...options };
  const relay = new NotificationRelay(
    new DocumentRelayStore(docs, windowMs),
    {
      send: async (topic, { title, body, route }) => void push.send(topic, { data: { route }, title, body }),
    },
    log,
    { perSender, recheckMs, ...(shouldRelay && { shouldRelay }) },
  );

  function relayOne(change: Change): Promise<void> {
    const { path, before, after } = change;
    let match: RegExpMatchArray | null;
    if ((match = path.match(outbox)) && !before && after)
      return relay.outboxCreated(match[1] as string, match[2] as string, after);
    if ((match = path.match(userDoc)))
      return relay.userWritten(eventId(change), match[1] as string, { before, after });
    if ((match = path.match(commentRecord)))
      return relay.commentRecordWritten(eventId(change), match[1] as string, { before, after });
    if ((match = path.match(reply)) && !before && after)
      return relay.replyCreated(eventId(change), match[1] as string, path, after);
    if (postDoc.test(path)) return relay.postWritten(path, { before, after });
    return Promise.resolve();
  }

  // Run after the commit that triggered it has been delivered, not inside it; one change that cannot be relayed
  // (odd data written by a client) never stops the others.
  const stop = docs.onCommit((changes) =>
    queueMicrotask(() => {
      for (const change of changes) {
        relayOne(change).catch((error: unknown) =>
          log(`The relay skipped ${change.path}: ${error instanceof Error ? error.message : String(error)}`),
        );
      }
    }),
  );
  return {
    close() {
      stop();
      relay.close();
    },
  };
}
