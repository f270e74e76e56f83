// One WebSocket per client: live documents and queries, multiplexed by subscription id, and push delivery.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { BackendError, errorCodeOf } from 'tarvo-protocol/src/errors';
import { DocRef, parentPath, type Query } from 'tarvo-protocol/src/values';
import {
  decodeQuery,
  encodeQuery,
  type ServerMessage,
  type UncheckedWireQuery,
} from 'tarvo-protocol/src/wire';
import { WebSocketServer, type WebSocket } from 'ws';

import { clientMessage, jsonProblem } from './schemas';
import type { Accounts, SessionEnd } from '../auth/Accounts';
import type { PushHub } from '../push/PushHub';
import { checkRead, type Actor } from '../rules/rules';
import type { Change, DocumentDb } from '../store/DocumentDb';
import { SharedResults, type SharedResult } from './SharedResults';

type Target = { kind: 'doc'; path: string } | { kind: 'query'; query: Query };

/**
 * `shared` names the target among all connections' subscriptions, `held` the shared result last read for it
 * (with the reader's view); `last` is the key of the result sent.
 */
type Subscription = { target: Target; shared: string; held: string | null; last: string | null };

const maxMessageBytes = 256 * 1024;

/** Far above what a screen opens (the swipe tab listens to the posts of every user), far below harm. */
export const maxSubscriptions = 5000;

/** A WebSocket close reason holds at most 123 bytes. */
function closeReason(text: string): string {
  let reason = text;
  while (Buffer.byteLength(reason) > 123) reason = reason.slice(0, -1);
  return reason;
}

function decodeTarget(
  target: { kind: 'doc'; path: string } | { kind: 'query'; query: UncheckedWireQuery },
): Target {
  if (target.kind === 'query') return { kind: 'query', query: decodeQuery(target.query) };
  try {
    return { kind: 'doc', path: new DocRef(target.path).path };
  } catch {
    throw new BackendError('store/invalid-argument', `Not a document path: ${target.path}`);
  }
}

/** The document, or the collection of a query, whose changes a target's result depends on. */
function watchedPath(target: Target): string {
  return target.kind === 'doc' ? target.path : target.query.collection.path;
}

function affects(target: Target, change: Change): boolean {
  const path = watchedPath(target);
  return change.path === path || parentPath(change.path) === path;
}

class LiveSession {
  private actor: Actor = null;
  private token: string | null = null;
  private tokenHash: string | null = null;
  private checkedAt = 0;
  private readonly subscriptions = new Map<number, Subscription>();
  private disconnectPush: (() => void) | null = null;

  constructor(
    private readonly socket: WebSocket,
    private readonly docs: DocumentDb,
    private readonly accounts: Accounts,
    private readonly push: PushHub,
    private readonly shared: SharedResults,
  ) {}

  get subscriptionCount(): number {
    return this.subscriptions.size;
  }

  receive(raw: string): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      this.socket.close(1007, 'Malformed JSON');
      return;
    }
    const problem = jsonProblem(parsed);
    if (problem) {
      this.socket.close(1007, closeReason(`Bad message: ${problem}`));
      return;
    }
    const result = clientMessage.safeParse(parsed);
    if (!result.success) {
      const issue = result.error.issues[0];
      this.socket.close(
        1007,
        closeReason(`Bad message: ${issue?.path.join('.') || '(message)'} ${issue?.message}`),
      );
      return;
    }
    const message = result.data;
    switch (message.type) {
      case 'hello':
        this.disconnectPush?.();
        this.disconnectPush = this.push.connect(message.deviceId, (push, topic) => {
          // A device id is no proof of who is signed in: the connection's own account must match.
          if (this.actor?.uid === topic) this.send({ type: 'push', message: push });
        });
        this.setToken(message.token);
        break;
      case 'auth':
        this.setToken(message.token);
        break;
      case 'subscribe':
        try {
          if (this.subscriptions.size >= maxSubscriptions && !this.subscriptions.has(message.id)) {
            throw new BackendError(
              'store/invalid-argument',
              `At most ${maxSubscriptions} live listeners on one connection`,
            );
          }
          const target = decodeTarget(message.target);
          const shared =
            target.kind === 'doc'
              ? `doc ${target.path}`
              : `query ${JSON.stringify(encodeQuery(target.query))}`;
          this.end(message.id);
          this.subscriptions.set(message.id, { target, shared, held: null, last: null });
        } catch (error) {
          this.fail(message.id, error);
          break;
        }
        this.checkSession();
        this.refresh(message.id);
        break;
      case 'unsubscribe':
        this.end(message.id);
        break;
    }
  }

  /** A sign-out, a new password or a deleted account ends the sign-in of open connections at once. */
  sessionsEnded(end: SessionEnd): void {
    if (!this.actor) return;
    if ('tokenHash' in end ? end.tokenHash === this.tokenHash : end.uid === this.actor.uid) {
      this.setToken(null);
      // The app still shows the account: it is told now rather than at its next refused write.
      this.send({ type: 'session-ended' });
    }
  }

  changed(changes: Change[]): void {
    this.checkSession();
    for (const [id, subscription] of this.subscriptions) {
      if (changes.some((change) => affects(subscription.target, change))) this.refresh(id);
    }
  }

  close(): void {
    this.disconnectPush?.();
    this.disconnectPush = null;
    for (const id of [...this.subscriptions.keys()]) this.end(id);
  }

  private end(id: number): void {
    const subscription = this.subscriptions.get(id);
    if (!subscription) return;
    this.subscriptions.delete(id);
    if (subscription.held !== null) this.shared.release(subscription.held);
  }

  private setToken(token: string | null): void {
    const session = token ? this.accounts.sessionForToken(token) : null;
    const before = this.actor?.uid ?? null;
    this.token = session ? token : null;
    this.tokenHash = session?.tokenHash ?? null;
    this.actor = session ? { uid: session.user.uid } : null;
    this.checkedAt = Date.now();
    if ((this.actor?.uid ?? null) !== before) {
      for (const id of [...this.subscriptions.keys()]) this.refresh(id);
    }
  }

  /** An open connection is a use of its session; one that expired meanwhile ends here too. */
  private checkSession(): void {
    if (this.token && Date.now() - this.checkedAt >= this.accounts.sessionCheckMs) this.setToken(this.token);
  }

  private refresh(id: number): void {
    const subscription = this.subscriptions.get(id);
    if (!subscription) return;
    const { target, shared } = subscription;
    const actor = this.actor;
    let key: string;
    let result: SharedResult;
    try {
      // The rules are checked for each reader; what a view shows is the same for all who have it.
      if (target.kind === 'doc') {
        checkRead(target.path, actor, false);
        key = shared;
        result = this.shared.doc(key, target.path, () => this.docs.get(target.path));
      } else {
        const view = this.docs.queryView(target.query, actor);
        key = `${shared} ${JSON.stringify(view)}`;
        result = this.shared.query(key, target.query, view, () => this.docs.query(target.query));
      }
    } catch (error) {
      this.fail(id, error);
      return;
    }
    if (subscription.held !== key) {
      this.shared.hold(key);
      if (subscription.held !== null) this.shared.release(subscription.held);
      subscription.held = key;
    }
    // A write that leaves the result as it was (a repeated union) is not sent again.
    if (result.key === subscription.last) return;
    subscription.last = result.key;
    // The message as JSON.stringify would write it, around the shared JSON.
    const body = target.kind === 'doc' ? `"doc":${result.json}` : `"docs":${result.json}`;
    this.sendText(`{"type":"${target.kind}","id":${id},${body}}`);
  }

  /** A failed subscription ends: the client hears why and may subscribe again. */
  private fail(id: number, error: unknown): void {
    this.end(id);
    const message = error instanceof Error ? error.message : String(error);
    this.send({ type: 'error', id, code: errorCodeOf(error), message });
  }

  private send(message: ServerMessage): void {
    this.sendText(JSON.stringify(message));
  }

  private sendText(text: string): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(text);
  }
}

export type LiveSocket = {
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** What is held for open connections; all zero once every client has gone. */
  stats(): { connections: number; subscriptions: number };
  close(): void;
};

/** How often each connection is pinged; one silent for three beats is dropped. */
export const defaultHeartbeatMs = 30_000;

export function createLiveSocket(
  docs: DocumentDb,
  accounts: Accounts,
  push: PushHub,
  heartbeatMs = defaultHeartbeatMs,
): LiveSocket {
  const server = new WebSocketServer({ noServer: true, maxPayload: maxMessageBytes });
  const sessions = new Set<LiveSession>();
  // A client that vanished without closing (a phone that lost its network) would keep its listeners forever.
  // Silence is judged over three beats, so that a server busy for a while does not drop those who answered.
  const lastHeard = new WeakMap<WebSocket, number>();
  const heartbeat = setInterval(() => {
    // Judged once the input waiting in this turn has been read, answers that came while it was busy included.
    setImmediate(() => {
      const now = Date.now();
      for (const client of server.clients) {
        if (now - (lastHeard.get(client) ?? 0) > 3 * heartbeatMs) client.terminate();
        else client.ping();
      }
    });
  }, heartbeatMs);
  heartbeat.unref();
  const shared = new SharedResults(docs);
  const stopListening = docs.onCommit((changes) => {
    shared.changed(changes);
    for (const session of sessions) session.changed(changes);
  });
  const stopHearingEnds = accounts.onSessionsEnded((end) => {
    for (const session of sessions) session.sessionsEnded(end);
  });
  server.on('connection', (socket) => {
    const session = new LiveSession(socket, docs, accounts, push, shared);
    sessions.add(session);
    const heard = () => lastHeard.set(socket, Date.now());
    heard();
    socket.on('pong', heard);
    socket.on('message', (data, isBinary) => {
      heard();
      if (isBinary) {
        socket.close(1003, 'Text messages only');
        return;
      }
      session.receive(data.toString());
    });
    socket.on('close', () => {
      session.close();
      sessions.delete(session);
    });
    socket.on('error', () => socket.terminate());
  });
  return {
    handleUpgrade(request, socket, head) {
      server.handleUpgrade(request, socket, head, (client) => server.emit('connection', client, request));
    },
    stats() {
      let subscriptions = 0;
      for (const session of sessions) subscriptions += session.subscriptionCount;
      return { connections: sessions.size, subscriptions };
    },
    close() {
      clearInterval(heartbeat);
      stopListening();
      stopHearingEnds();
      for (const client of server.clients) client.terminate();
      server.close();
    },
  };
}
