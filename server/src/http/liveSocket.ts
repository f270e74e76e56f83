// One WebSocket per client: live documents and queries, multiplexed by subscription id, the app's reads and
// commits, and push delivery.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { performance } from 'node:perf_hooks';

import { BackendError, errorCodeOf } from 'tarvo-protocol/src/errors';
import { DocRef, type Query } from 'tarvo-protocol/src/values';
import {
  decodeQuery,
  decodeWriteData,
  encodeQuery,
  type ServerMessage,
  type UncheckedWireQuery,
} from 'tarvo-protocol/src/wire';
import { WebSocketServer, type WebSocket } from 'ws';
import type { z } from 'zod';

import { ListenerQuota, defaultListenerLimits, type ListenerLimits } from './listenerQuota';
import { WorkShare, WorkShares } from './workShares';
import type { ClientAddress } from './clientAddress';
import { clientMessage, jsonProblem, plainSubscription, plainSubscriptionText } from './schemas';
import { networkKey } from '../auth/networkKey';
import type { Accounts, SessionEnd } from '../auth/Accounts';
import type { PushHub } from '../push/PushHub';
import { checkRead, type Actor } from '../rules/rules';
import { toWireDoc, type DocumentDb, type Write } from '../store/DocumentDb';
import { SharedResults, type ResultWatcher, type SharedResult } from './SharedResults';
import { LastFrame, writeTextFrame } from './textFrames';

type Target = { kind: 'doc'; path: string } | { kind: 'query'; query: Query };

const maxMessageBytes = 256 * 1024;

/** Far above what a screen opens (the swipe tab listens to the posts of every user), far below harm. */
export const maxSubscriptions = 5000;

/** Screens showing the same post or list at once, with room to spare; more only multiply the sends. */
export const maxListenersPerTarget = 16;

/**
 * Past this much unsent output, a connection's results wait and only the latest of each is sent once the
 * client has read: a client that stops reading costs at most this and one result.
 */
export const resultBufferBytes = 512 * 1024;

/** Answers and push messages are never dropped: a connection that lets this much pile up is closed. */
export const maxBufferedBytes = 16 * 1024 * 1024;

/** A WebSocket close reason holds at most 123 bytes. */
function closeReason(text: string): string {
  let reason = text;
  while (Buffer.byteLength(reason) > 123) reason = reason.slice(0, -1);
  return reason;
}

type WantedTarget = { kind: 'doc'; path: string } | { kind: 'query'; query: UncheckedWireQuery };

/** A target decoded, and its key among all connections' listeners. */
type NamedTarget = { target: Target; shared: string };

function decodeTarget(wanted: WantedTarget): NamedTarget {
  if (wanted.kind === 'query') {
    const query = decodeQuery(wanted.query);
    return { target: { kind: 'query', query }, shared: queryKey(query) };
  }
  const path = docPath(wanted.path);
  return { target: { kind: 'doc', path }, shared: `doc ${path}` };
}

/** Most cache entries a table of known targets holds before it starts again. */
const knownTargetsKept = 20_000;

/**
 * The targets of subscriptions to a document or to a collection without filter or order, decoded once for
 * all connections: each phone's swipe tab opens the same thousand. A target kept here is immutable and its
 * key, hashed once, is looked up again by every listener.
 */
class KnownTargets {
  private readonly docs = new Map<string, NamedTarget>();
  private readonly collections = new Map<string, NamedTarget>();

  of(wanted: WantedTarget): NamedTarget {
    // Named by its collection alone only without filters and order.
    if (wanted.kind === 'query' && (wanted.query.filters.length > 0 || wanted.query.order !== null))
      return decodeTarget(wanted);
    const [table, name] =
      wanted.kind === 'doc' ? [this.docs, wanted.path] : [this.collections, wanted.query.collection];
    let named = table.get(name);
    if (!named) {
      named = decodeTarget(wanted);
      if (table.size >= knownTargetsKept) table.clear();
      table.set(name, named);
    }
    return named;
  }
}

function docPath(path: string): string {
  try {
    return new DocRef(path).path;
  } catch {
    throw new BackendError('store/invalid-argument', `Not a document path: ${path}`);
  }
}

/**
 * Names a query among all connections' listeners. Most name no filter (a collection, maybe in an order):
 * their key is made of JSON texts, without encoding the whole query. Such a key ends in a quote or a
 * boolean, one with filters in "}".
 */
function queryKey(query: Query): string {
  if (query.filters.length > 0) return `query ${JSON.stringify(encodeQuery(query))}`;
  const { order } = query;
  const collection = JSON.stringify(query.collection.path);
  return order
    ? `query ${collection} ${JSON.stringify(order.field)} ${order.descending}`
    : `query ${collection}`;
}

type CommitMessage = Extract<z.infer<typeof clientMessage>, { type: 'commit' }>;

function writesOf(message: CommitMessage): Write[] {
  return message.writes.map((write) => {
    const path = docPath(write.path);
    switch (write.kind) {
      case 'set':
        return { kind: 'set', path, data: decodeWriteData(write.data), merge: write.merge };
      case 'update':
        return { kind: 'update', path, data: decodeWriteData(write.data) };
      case 'delete':
        return { kind: 'delete', path };
    }
  });
}

/** One live listener of a connection: it watches the shared result its target and reader's view give. */
class Listener implements ResultWatcher {
  result: SharedResult | null = null;
  /** The resultKey last sent, for connections that take whole results only. */
  last: string | null = null;
  /** A result is waiting for the client to read what was sent before. */
  stale = false;

  constructor(
    readonly id: number,
    readonly target: Target,
    /** Names the target among all connections' listeners. */
    readonly shared: string,
    private readonly session: LiveSession,
  ) {}

  changed(_result: SharedResult, message: Buffer): void {
    this.session.deliver(this, message);
  }

  reset(): void {
    this.session.sendWhole(this);
  }
}

class LiveSession {
  private actor: Actor = null;
  private token: string | null = null;
  private tokenHash: string | null = null;
  /** A token was given that opens no session: requests are refused as the HTTP routes refuse them. */
  private tokenEnded = false;
  private checkedAt = 0;
  /** Whether the client hears only the changes of a result after its first. */
  private changes = false;
  private readonly listeners = new Map<number, Listener>();
  private readonly perTarget = new Map<string, number>();
  private disconnectPush: (() => void) | null = null;
  private readonly inbox: string[] = [];
  private inboxStart = 0;
  /** A signed-out connection's own share of the thread; signed in, it takes its account's. */
  private readonly ownShare = new WorkShare();
  private resumeTimer: ReturnType<typeof setTimeout> | null = null;
  private corked = false;
  /** What the client had not taken when this turn's output began to be held back. */
  private unsentAtCork = 0;
  private flushTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor(
    private readonly socket: WebSocket,
    /** The connection under the WebSocket, held back while a batch of messages is handled. */
    private readonly tcp: Duplex,
    private readonly docs: DocumentDb,
    private readonly accounts: Accounts,
    private readonly push: PushHub,
    private readonly shared: SharedResults,
    private readonly checks: SessionChecks,
    private readonly frames: LastFrame,
    private readonly known: KnownTargets,
    private readonly quota: ListenerQuota,
    private readonly shares: WorkShares,
    /** The network the connection comes from, as the quota counts it. */
    private readonly network: string,
  ) {}

  /** The account the connection's listeners are counted under. */
  private quotaUid: string | null = null;

  get subscriptionCount(): number {
    return this.listeners.size;
  }

  /**
   * Messages are handled in order, within the connection's share of the thread: past it, the socket is
   * no longer read until the next window, so one client's thousands of new queries delay only itself.
   */
  receive(raw: string): void {
    this.inbox.push(raw);
    if (this.resumeTimer === null) this.work();
  }

  private work(): void {
    // What the messages read in one turn answer goes out together: one write to the network, not one each.
    this.holdOutput();
    this.handleInbox();
  }

  /** Holds this turn's output back, to write it out at the turn's end. */
  private holdOutput(): void {
    if (this.corked) return;
    this.corked = true;
    this.unsentAtCork = this.socket.bufferedAmount;
    this.tcp.cork();
    setImmediate(() => this.uncork());
  }

  /** Writes out what waits; before the connection is cut, so that its close frame still goes. */
  uncork(): void {
    if (!this.corked) return;
    this.corked = false;
    this.tcp.uncork();
  }

  private handleInbox(): void {
    while (this.inboxStart < this.inbox.length && !this.closed) {
      const started = performance.now();
      const share = this.share(started);
      const wait = share.waitMs(started);
      if (wait > 0) {
        this.socket.pause();
        this.resumeTimer = setTimeout(() => {
          this.resumeTimer = null;
          this.socket.resume();
          this.work();
        }, wait);
        return;
      }
      const raw = this.inbox[this.inboxStart++] as string;
      this.handle(raw);
      share.charge(performance.now() - started, performance.now());
    }
    this.inbox.length = 0;
    this.inboxStart = 0;
  }

  private handle(raw: string): void {
    const known = plainSubscriptionText(raw);
    if (known) {
      this.subscribe(known.id, known.target);
      return;
    }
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
    const subscription = plainSubscription(parsed);
    if (subscription) {
      this.subscribe(subscription.id, subscription.target);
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
        this.changes = message.changes === true;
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
        this.subscribe(message.id, message.target);
        break;
      case 'unsubscribe':
        this.end(message.id);
        break;
      case 'get':
        this.answer(message.req, () => {
          const doc = this.docs.readDoc(docPath(message.path), this.requester());
          return { type: 'answer', req: message.req, doc: doc ? toWireDoc(doc) : null };
        });
        break;
      case 'read':
        this.answer(message.req, () => ({
          type: 'answer',
          req: message.req,
          docs: this.docs.readQuery(decodeQuery(message.query), this.requester()).map(toWireDoc),
        }));
        break;
      case 'readIds':
        this.answer(message.req, () => ({
          type: 'answer',
          req: message.req,
          docs: this.docs
            .readIdPage(message.collection, message.startAfter, message.limit, this.requester())
            .map(toWireDoc),
        }));
        break;
      case 'readGroup':
        this.answer(message.req, () => {
          const docs = this.docs.readGroupPage(message.page, this.requester());
          return {
            type: 'answer',
            req: message.req,
            docs: docs.map(toWireDoc),
            paths: docs.map((doc) => doc.path),
          };
        });
        break;
      case 'commit':
        this.commit(message);
        break;
    }
  }

  private subscribe(id: number, wanted: WantedTarget): void {
    let listener: Listener;
    try {
      if (this.listeners.size >= maxSubscriptions && !this.listeners.has(id)) {
        throw new BackendError(
          'store/invalid-argument',
          `At most ${maxSubscriptions} live listeners on one connection`,
        );
      }
      const { target, shared } = this.known.of(wanted);
      this.end(id);
      const count = this.perTarget.get(shared) ?? 0;
      if (count >= maxListenersPerTarget) {
        throw new BackendError(
          'store/invalid-argument',
          `At most ${maxListenersPerTarget} live listeners on one target on one connection`,
        );
      }
      if (!this.quota.take(this.quotaUid, this.network))
        throw new BackendError('store/invalid-argument', this.quota.refusal);
      this.perTarget.set(shared, count + 1);
      listener = new Listener(id, target, shared, this);
      this.listeners.set(id, listener);
    } catch (error) {
      this.fail(id, error);
      return;
    }
    this.checkSession();
    this.attach(listener);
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

  /** A change of a result a listener watches: sent as it is, or the whole result for older clients. */
  deliver(listener: Listener, message: Buffer): void {
    this.checkSession();
    if (listener.stale || this.listeners.get(listener.id) !== listener || !listener.result) return;
    if (this.backlogged(listener)) return;
    if (this.changes) {
      if (this.writable()) this.tcp.write(this.frames.of(message));
      return;
    }
    this.sendWhole(listener);
  }

  /** The listener's whole result, unless it is the one last sent to a client that takes only those. */
  sendWhole(listener: Listener): void {
    const result = listener.result;
    if (!result || this.listeners.get(listener.id) !== listener || this.backlogged(listener)) return;
    if (!this.changes) {
      const { key } = this.shared.whole(result);
      if (key === listener.last) return;
      listener.last = key;
    }
    const channel = this.changes ? `,"channel":${result.channel}` : '';
    // The message as JSON.stringify would write it: a head of its own, then the bytes all listeners share.
    this.sendParts(
      `{"type":"${listener.target.kind}","id":${listener.id}${channel}`,
      this.shared.wholeTail(result),
    );
  }

  private share(now: number): WorkShare {
    return this.quotaUid === null ? this.ownShare : this.shares.of(this.quotaUid, now);
  }

  /** Whether the connection has its entry in the session checks' queue (one at most). */
  inCheckQueue = false;

  get signedIn(): boolean {
    return this.token !== null;
  }

  get lastChecked(): number {
    return this.checkedAt;
  }

  /** An open connection is a use of its session; one that expired meanwhile ends here too. */
  checkSession(): void {
    if (this.closed) return;
    if (this.token && Date.now() - this.checkedAt >= this.accounts.sessionCheckMs) this.setToken(this.token);
  }

  close(): void {
    this.closed = true;
    if (this.resumeTimer) clearTimeout(this.resumeTimer);
    if (this.flushTimer) clearTimeout(this.flushTimer);
    this.inbox.length = 0;
    this.disconnectPush?.();
    this.disconnectPush = null;
    for (const id of [...this.listeners.keys()]) this.end(id);
  }

  /**
   * Whether the client has not read enough of what was sent: the listener's result then waits, and once
   * the client has caught up it gets the whole result as it is by then. Output held back for this turn goes
   * out at its end and is no backlog, unless the turn's own output grows past half of what a connection may
   * hold.
   */
  private backlogged(listener: Listener): boolean {
    const unsent = this.corked ? this.unsentAtCork : this.socket.bufferedAmount;
    if (unsent <= resultBufferBytes && this.socket.bufferedAmount <= maxBufferedBytes / 2) return false;
    listener.stale = true;
    this.flushTimer ??= setTimeout(() => this.flush(), 20);
    return true;
  }

  private flush(): void {
    this.flushTimer = null;
    if (this.closed) return;
    if (this.socket.bufferedAmount > resultBufferBytes) {
      this.flushTimer = setTimeout(() => this.flush(), 20);
      return;
    }
    // The results that waited go out in one write to the network, as the answers of one turn do.
    this.holdOutput();
    const started = performance.now();
    for (const listener of this.listeners.values()) {
      if (!listener.stale) continue;
      listener.stale = false;
      listener.last = null;
      this.sendWhole(listener);
    }
    // Paid from the connection's share like the messages that asked for these results.
    this.share(started).charge(performance.now() - started, performance.now());
  }

  private end(id: number): void {
    const listener = this.listeners.get(id);
    if (!listener) return;
    this.listeners.delete(id);
    this.quota.give(this.quotaUid, this.network);
    const count = (this.perTarget.get(listener.shared) ?? 1) - 1;
    if (count > 0) this.perTarget.set(listener.shared, count);
    else this.perTarget.delete(listener.shared);
    if (listener.result) this.shared.unwatch(listener.result, listener);
    listener.result = null;
  }

  private setToken(token: string | null): void {
    const session = token ? this.accounts.sessionForToken(token) : null;
    const before = this.actor?.uid ?? null;
    this.token = session ? token : null;
    this.tokenHash = session?.tokenHash ?? null;
    this.tokenEnded = token !== null && session === null;
    this.actor = session ? { uid: session.user.uid } : null;
    this.quota.move(this.quotaUid, this.actor?.uid ?? null, this.listeners.size);
    this.quotaUid = this.actor?.uid ?? null;
    this.checkedAt = Date.now();
    if (this.token) this.checks.due(this, this.checkedAt);
    if ((this.actor?.uid ?? null) !== before) this.attachAll();
  }

  /** Every listener watches its target again, as the reader may see it now, and is sent it whole. */
  attachAll(): void {
    for (const listener of [...this.listeners.values()]) this.attach(listener);
  }

  /** The signed-in account, if any. */
  get uid(): string | undefined {
    return this.actor?.uid;
  }

  /** Who a request is made by; a token that no longer opens a session is refused outright. */
  private requester(): Actor {
    this.checkSession();
    if (this.token) {
      // Looked up at each request (the sessions are cached): the address may have been confirmed since the
      // connection signed in, and the rules ask for it.
      const session = this.accounts.sessionForToken(this.token);
      if (session) return { uid: session.user.uid, emailVerified: session.user.emailVerified };
      this.setToken(this.token);
    }
    if (this.tokenEnded)
      throw new BackendError('auth/session-expired', 'The session has ended; sign in again');
    return null;
  }

  /**
   * Watches the shared result of the listener's target as the reader's view shows it, and sends it whole.
   * The rules depend on the path and the reader only, so they are checked here, not at every change.
   */
  private attach(listener: Listener): void {
    const { target, shared } = listener;
    const actor = this.actor;
    let result: SharedResult;
    try {
      // Readers on either side of a block share results with those in the same situation only. No target's
      // key ends in "]" or holds " ~", as those of views and exclusions do.
      const exclusion = this.docs.blocks.exclusionFor(actor?.uid);
      const excluded = exclusion ? ` ~${exclusion.key}` : '';
      if (target.kind === 'doc') {
        checkRead(target.path, actor, false);
        result = this.shared.watchDoc(
          `${shared}${excluded}`,
          target.path,
          () => this.docs.get(target.path),
          listener,
          exclusion,
        );
      } else {
        const view = this.docs.queryView(target.query, actor);
        // The target's own key for the usual whole view: its hash is already known from perTarget.
        result = this.shared.watchQuery(
          (view === 'whole' ? shared : `${shared} ${JSON.stringify(view)}`) + excluded,
          target.query,
          view,
          () => this.docs.query(target.query),
          listener,
          exclusion,
        );
      }
    } catch (error) {
      this.fail(listener.id, error);
      return;
    }
    if (listener.result !== result) {
      if (listener.result) this.shared.unwatch(listener.result, listener);
      listener.result = result;
      listener.stale = false;
    }
    this.sendWhole(listener);
  }

  private answer(req: number, run: () => ServerMessage): void {
    let message: ServerMessage;
    try {
      message = run();
    } catch (error) {
      this.refuse(req, error);
      return;
    }
    this.send(message);
  }

  /** Committed with the others of this turn; answered once it is on disk. */
  private commit(message: CommitMessage): void {
    let writes: Write[];
    let actor: Actor;
    try {
      actor = this.requester();
      writes = writesOf(message);
    } catch (error) {
      this.refuse(message.req, error);
      return;
    }
    this.docs.commitSoon(writes, { actor }, message.preconditions).then(
      () => this.send({ type: 'answer', req: message.req }),
      (error: unknown) => this.refuse(message.req, error),
    );
  }

  private refuse(req: number, error: unknown): void {
    const message = error instanceof Error ? error.message : String(error);
    this.send({ type: 'refused', req, code: errorCodeOf(error), message });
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
    if (this.writable()) this.socket.send(text);
  }

  private sendParts(head: string, tail: Buffer): void {
    if (this.writable()) writeTextFrame(this.tcp, head, tail);
  }

  private writable(): boolean {
    if (this.socket.readyState !== this.socket.OPEN) return false;
    if (this.socket.bufferedAmount <= maxBufferedBytes) return true;
    this.socket.terminate();
    return false;
  }
}

/**
 * The signed-in connections in the order of their last session check, so that each commit checks those
 * due (as it did when every commit visited every connection) without visiting the others. Each connection has
 * one entry at most, however often it signs in again: a client repeating "auth" grows nothing.
 */
class SessionChecks {
  // Weakly held: a connection that closed is not kept until its turn comes.
  private queue: [WeakRef<LiveSession>, number][] = [];
  private head = 0;

  constructor(private readonly checkMs: number) {}

  due(session: LiveSession, checkedAt: number): void {
    if (session.inCheckQueue) return;
    session.inCheckQueue = true;
    this.queue.push([new WeakRef(session), checkedAt]);
  }

  run(): void {
    const now = Date.now();
    while (this.head < this.queue.length) {
      const [session, checkedAt] = this.queue[this.head] as [WeakRef<LiveSession>, number];
      if (checkedAt + this.checkMs > now) break;
      this.head += 1;
      const open = session.deref();
      if (!open) continue;
      open.inCheckQueue = false;
      if (open.lastChecked === checkedAt) open.checkSession();
      // Checked again since: its turn comes again from that check on.
      else if (open.signedIn) this.due(open, open.lastChecked);
    }
    if (this.head > 1024 && this.head * 2 > this.queue.length) {
      this.queue = this.queue.slice(this.head);
      this.head = 0;
    }
  }
}

export type LiveSocket = {
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** What is held for open connections; all zero once every client has gone. */
  stats(): { connections: number; subscriptions: number };
  /** The connections open now, without visiting them. */
  openConnections(): number;
  close(): void;
};

function forwardedFor(request: IncomingMessage): string | undefined {
  const header = request.headers['x-forwarded-for'];
  return Array.isArray(header) ? header.join(',') : header;
}

/** How often each connection is pinged; one silent for three beats is dropped. */
export const defaultHeartbeatMs = 30_000;

export function createLiveSocket(
  docs: DocumentDb,
  accounts: Accounts,
  push: PushHub,
  heartbeatMs = defaultHeartbeatMs,
  listenerLimits: ListenerLimits = defaultListenerLimits,
  shares: WorkShares = new WorkShares(),
  clientAddress: ClientAddress = (peer) => peer,
): LiveSocket {
  const quota = new ListenerQuota(listenerLimits);
  // No per-message deflate: whole results are written as frames of their own, beside ws's sender.
  const server = new WebSocketServer({
    noServer: true,
    maxPayload: maxMessageBytes,
    perMessageDeflate: false,
  });
  const sessions = new Map<WebSocket, LiveSession>();
  // A client that vanished without closing (a phone that lost its network) would keep its listeners forever.
  // Silence is judged over three beats, so that a server busy for a while does not drop those who answered.
  // The connections are visited a slice at a time, each once a beat, so that no turn pings them all.
  const lastHeard = new WeakMap<WebSocket, number>();
  const sliceMs = Math.max(10, Math.min(1000, heartbeatMs / 10));
  let round: WebSocket[] = [];
  let next = 0;
  const heartbeat = setInterval(() => {
    // Judged once the input waiting in this turn has been read, answers that came while it was busy included.
    setImmediate(() => {
      if (next >= round.length) {
        round = [...server.clients];
        next = 0;
      }
      const now = Date.now();
      const end = Math.min(round.length, next + Math.ceil((round.length * sliceMs) / heartbeatMs));
      for (; next < end; next += 1) {
        const client = round[next] as WebSocket;
        if (client.readyState !== client.OPEN) continue;
        if (now - (lastHeard.get(client) ?? 0) > 3 * heartbeatMs) {
          client.terminate();
          continue;
        }
        client.ping();
      }
    });
  }, sliceMs);
  heartbeat.unref();
  const shared = new SharedResults(docs);
  const checks = new SessionChecks(accounts.sessionCheckMs);
  const frames = new LastFrame();
  const known = new KnownTargets();
  // Only the listeners of the results a commit changed hear of it; the sessions due a check are checked.
  // What telling the listeners costs is the writer's: paid from its account's share before its next messages.
  const stopListening = docs.onCommit((changes, writer) => {
    const started = performance.now();
    shared.changed(changes);
    checks.run();
    const uid = writer === 'server' ? undefined : writer.actor?.uid;
    if (uid !== undefined) shares.of(uid, started).charge(performance.now() - started, performance.now());
  });
  const stopHearingEnds = accounts.onSessionsEnded((end) => {
    for (const session of sessions.values()) session.sessionsEnded(end);
  });
  // A block takes each side out of the other's results at once; lifting it brings them back.
  const stopHearingBlocks = docs.blocks.onChange((uids) => {
    for (const session of sessions.values()) {
      if (session.uid !== undefined && uids.includes(session.uid)) session.attachAll();
    }
  });
  server.on('connection', (socket: WebSocket, request: IncomingMessage) => {
    const session = new LiveSession(
      socket,
      request.socket,
      docs,
      accounts,
      push,
      shared,
      checks,
      frames,
      known,
      quota,
      shares,
      networkKey(clientAddress(request.socket.remoteAddress ?? '', forwardedFor(request))),
    );
    sessions.set(socket, session);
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
      sessions.delete(socket);
    });
    socket.on('error', () => {
      session.uncork();
      socket.terminate();
    });
  });
  return {
    handleUpgrade(request, socket, head) {
      server.handleUpgrade(request, socket, head, (client) => server.emit('connection', client, request));
    },
    stats() {
      let subscriptions = 0;
      for (const session of sessions.values()) subscriptions += session.subscriptionCount;
      return { connections: sessions.size, subscriptions };
    },
    openConnections: () => sessions.size,
    close() {
      clearInterval(heartbeat);
      stopListening();
      stopHearingEnds();
      stopHearingBlocks();
      for (const client of server.clients) client.terminate();
      server.close();
    },
  };
}
