// One WebSocket per client: live documents and queries, multiplexed by subscription id, and push delivery.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { BackendError, errorCodeOf } from 'tarvo-protocol/src/errors';
import { DocRef, type Query } from 'tarvo-protocol/src/values';
import { decodeQuery, resultKey, type ServerMessage, type UncheckedWireQuery } from 'tarvo-protocol/src/wire';
import { WebSocketServer, type WebSocket } from 'ws';

import { clientMessage, withinNesting } from './schemas';
import type { Accounts, SessionEnd } from '../auth/Accounts';
import type { PushHub } from '../push/PushHub';
import type { Actor } from '../rules/rules';
import { toWireDoc, type Change, type DocumentDb } from '../store/DocumentDb';

type Target = { kind: 'doc'; path: string } | { kind: 'query'; query: Query };

type Subscription = { target: Target; last: string | null };

const maxMessageBytes = 256 * 1024;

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

function affects(target: Target, change: Change): boolean {
  if (target.kind === 'doc') return change.path === target.path;
  return change.path.slice(0, change.path.lastIndexOf('/')) === target.query.collection.path;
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
    if (!withinNesting(parsed)) {
      this.socket.close(1007, 'Too deeply nested');
      return;
    }
    const result = clientMessage.safeParse(parsed);
    if (!result.success) {
      this.socket.close(1007, 'Unknown message');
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
          this.subscriptions.set(message.id, { target: decodeTarget(message.target), last: null });
        } catch (error) {
          this.fail(message.id, error);
          break;
        }
        this.checkSession();
        this.refresh(message.id);
        break;
      case 'unsubscribe':
        this.subscriptions.delete(message.id);
        break;
    }
  }

  /** A sign-out, a new password or a deleted account ends the sign-in of open connections at once. */
  sessionsEnded(end: SessionEnd): void {
    if (!this.actor) return;
    if ('tokenHash' in end ? end.tokenHash === this.tokenHash : end.uid === this.actor.uid)
      this.setToken(null);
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
    this.subscriptions.clear();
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
    const { target } = subscription;
    let message: ServerMessage;
    try {
      if (target.kind === 'doc') {
        const doc = this.docs.readDoc(target.path, this.actor);
        message = { type: 'doc', id, doc: doc ? toWireDoc(doc) : null };
      } else {
        message = { type: 'query', id, docs: this.docs.readQuery(target.query, this.actor).map(toWireDoc) };
      }
    } catch (error) {
      this.fail(id, error);
      return;
    }
    // A write that leaves the result as it was (a repeated union) is not sent again.
    const docs = message.type === 'doc' ? (message.doc ? [message.doc] : []) : message.docs;
    const key = resultKey(docs);
    if (key === subscription.last) return;
    subscription.last = key;
    this.send(message);
  }

  /** A failed subscription ends: the client hears why and may subscribe again. */
  private fail(id: number, error: unknown): void {
    this.subscriptions.delete(id);
    const message = error instanceof Error ? error.message : String(error);
    this.send({ type: 'error', id, code: errorCodeOf(error), message });
  }

  private send(message: ServerMessage): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(JSON.stringify(message));
  }
}

export type LiveSocket = {
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** What is held for open connections; all zero once every client has gone. */
  stats(): { connections: number; subscriptions: number };
  close(): void;
};

export function createLiveSocket(docs: DocumentDb, accounts: Accounts, push: PushHub): LiveSocket {
  const server = new WebSocketServer({ noServer: true, maxPayload: maxMessageBytes });
  const sessions = new Set<LiveSession>();
  const stopListening = docs.onCommit((changes) => {
    for (const session of sessions) session.changed(changes);
  });
  const stopHearingEnds = accounts.onSessionsEnded((end) => {
    for (const session of sessions) session.sessionsEnded(end);
  });
  server.on('connection', (socket) => {
    const session = new LiveSession(socket, docs, accounts, push);
    sessions.add(session);
    socket.on('message', (data, isBinary) => {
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
      stopListening();
      stopHearingEnds();
      for (const client of server.clients) client.terminate();
      server.close();
    },
  };
}
