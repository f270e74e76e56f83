import type { LinkState } from '@/backend/seams';
import { BackendError, isBackendErrorCode } from 'tarvo-protocol/src/errors';
import {
  applyQueryChange,
  resultKey,
  type ClientMessage,
  type ServerMessage,
  type WireDoc,
  type WirePushMessage,
  type WireTarget,
} from 'tarvo-protocol/src/wire';

/** The part of a WebSocket the connection uses; browsers and React Native have one built in. */
export interface LiveSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
}

export type LiveSocketFactory = (url: string) => LiveSocketLike;

export type LiveResult = Extract<ServerMessage, { type: 'doc' | 'query' }>;

export type LiveAnswer = Extract<ServerMessage, { type: 'answer' }>;

/** A request without its number, which the connection gives it. */
type Request = ClientMessage extends infer M ? (M extends { req: number } ? Omit<M, 'req'> : never) : never;

type Subscription = {
  target: WireTarget;
  onResult: (result: LiveResult) => void;
  onError: (error: { code: string; message: string }) => void;
  /**
   * The result as last delivered, kept up to date from the server's changes; a whole result equal to it
   * (a re-subscription after a reconnect) is not delivered again.
   */
  held: LiveResult | null;
  /** The server's number for the result this listener watches, which its changes name. */
  channel: number | null;
};

type Pending = {
  message: ClientMessage;
  resolve: (answer: LiveAnswer) => void;
  reject: (error: Error) => void;
  /** The socket it went out on; null while it waits for the connection to open. */
  sentOn: LiveSocketLike | null;
};

const openState = 1;

function docsOf(result: LiveResult): WireDoc[] {
  if (result.type === 'query') return result.docs;
  return result.doc ? [result.doc] : [];
}

const firstRetryMs = 200;
const longestRetryMs = 5000;

function unavailable(): BackendError {
  return new BackendError('network/unavailable', 'tarvo-server cannot be reached');
}

/**
 * The one WebSocket to tarvo-server, shared by every live listener, the reads and commits, and the push
 * messages. It reconnects with growing delays after a drop and subscribes again to everything still
 * listened to. After a listener's first result the server sends only what changed; the listener is handed
 * the whole result each time, as before.
 */
export class LiveConnection {
  private socket: LiveSocketLike | null = null;
  private readonly subscriptions = new Map<number, Subscription>();
  /** The listeners of each of the server's results on this connection. */
  private readonly channels = new Map<number, Set<number>>();
  private readonly pushListeners = new Set<(message: WirePushMessage) => void>();
  private readonly pending = new Map<number, Pending>();
  private sessionEndListener: () => void = () => undefined;
  private nextId = 1;
  private nextRequest = 1;
  private retries = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private suspended = false;
  private token: string | null = null;
  private down = false;
  private readonly linkListeners = new Set<(down: boolean) => void>();

  constructor(
    private readonly url: string,
    private readonly createSocket: LiveSocketFactory,
    private readonly deviceId: string,
    private readonly onSessionExpired: () => void = () => undefined,
  ) {}

  start(token: string | null): void {
    this.token = token;
    this.connect();
  }

  setToken(token: string | null): void {
    this.token = token;
    this.sendMessage({ type: 'auth', token });
  }

  subscribe(
    target: WireTarget,
    onResult: (result: LiveResult) => void,
    onError: (error: { code: string; message: string }) => void,
  ): () => void {
    const id = this.nextId++;
    this.subscriptions.set(id, { target, onResult, onError, held: null, channel: null });
    this.sendMessage({ type: 'subscribe', id, target });
    return () => {
      const subscription = this.subscriptions.get(id);
      if (!subscription) return;
      this.subscriptions.delete(id);
      this.unbind(id, subscription);
      this.sendMessage({ type: 'unsubscribe', id });
    };
  }

  /**
   * A read or a commit, answered on this connection. While it is down, the request tries to connect at
   * once and waits for that attempt; when the attempt fails, or the connection drops before the answer,
   * the request fails with "network/unavailable" (a commit cut off may still have been applied: the live
   * listeners show whether it was). Nothing is kept to be sent later.
   */
  request(request: Request): Promise<LiveAnswer> {
    if (this.closed) return Promise.reject(unavailable());
    if (!this.socket || this.socket.readyState > openState) {
      if (this.retryTimer) clearTimeout(this.retryTimer);
      this.retryTimer = null;
      this.connect();
    }
    const socket = this.socket as LiveSocketLike;
    const req = this.nextRequest++;
    const message = { ...request, req } as ClientMessage;
    return new Promise((resolve, reject) => {
      const pending: Pending = { message, resolve, reject, sentOn: null };
      this.pending.set(req, pending);
      if (socket.readyState === openState) {
        socket.send(JSON.stringify(message));
        pending.sentOn = socket;
      }
    });
  }

  /**
   * Whether the server is found unreachable without waiting for a request: down once a reconnection
   * attempt fails (a drop alone may be a restart answered at the next attempt), up again when a socket opens.
   */
  readonly link: LinkState = {
    isDown: () => this.down,
    watch: (listener) => {
      this.linkListeners.add(listener);
      return () => this.linkListeners.delete(listener);
    },
  };

  onPush(listener: (message: WirePushMessage) => void): () => void {
    this.pushListeners.add(listener);
    return () => this.pushListeners.delete(listener);
  }

  /**
   * Drops the socket and holds off reconnecting until `resume`, keeping every listener: the server then sees no
   * live connection of this device and sends its messages through the phone's push service.
   */
  suspend(): void {
    if (this.closed || this.suspended) return;
    this.suspended = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    const socket = this.socket;
    this.socket = null;
    socket?.close();
    this.forgetChannels();
  }

  resume(): void {
    if (this.closed || !this.suspended) return;
    this.suspended = false;
    this.retries = 0;
    this.connect();
  }

  /** Hears that the server ended the sign-in this connection was made with. */
  onSessionEnded(listener: () => void): void {
    this.sessionEndListener = listener;
  }

  close(): void {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.subscriptions.clear();
    this.pushListeners.clear();
    this.linkListeners.clear();
    this.dropRequests();
    const socket = this.socket;
    this.socket = null;
    socket?.close();
  }

  private connect(): void {
    if (this.closed || this.suspended) return;
    const socket = this.createSocket(this.url);
    this.socket = socket;
    let opened = false;
    socket.onopen = () => {
      opened = true;
      this.retries = 0;
      this.setDown(false);
      socket.send(
        JSON.stringify({ type: 'hello', token: this.token, deviceId: this.deviceId, changes: true }),
      );
      for (const [id, subscription] of this.subscriptions) {
        socket.send(JSON.stringify({ type: 'subscribe', id, target: subscription.target }));
      }
      for (const pending of this.pending.values()) {
        if (pending.sentOn !== null) continue;
        socket.send(JSON.stringify(pending.message));
        pending.sentOn = socket;
      }
    };
    socket.onmessage = (event) => {
      if (typeof event.data === 'string') this.receive(event.data);
    };
    socket.onerror = () => socket.close();
    socket.onclose = () => {
      // What went out on it is never answered now; what waits for it to open waits in vain.
      this.dropRequests(socket);
      if (this.socket !== socket || this.closed || this.suspended) return;
      this.dropRequests(null);
      this.socket = null;
      this.forgetChannels();
      if (!opened) this.setDown(true);
      const delay = Math.min(longestRetryMs, firstRetryMs * 2 ** this.retries);
      this.retries += 1;
      this.retryTimer = setTimeout(() => this.connect(), delay);
    };
  }

  private setDown(down: boolean): void {
    if (this.down === down) return;
    this.down = down;
    for (const listener of [...this.linkListeners]) listener(down);
  }

  /** The server's result numbers hold for one connection. */
  private forgetChannels(): void {
    this.channels.clear();
    for (const subscription of this.subscriptions.values()) subscription.channel = null;
  }

  /** Fails the requests sent on that socket (null: those not sent yet), or all of them. */
  private dropRequests(sentOn?: LiveSocketLike | null): void {
    for (const [req, pending] of this.pending) {
      if (sentOn !== undefined && pending.sentOn !== sentOn) continue;
      this.pending.delete(req);
      pending.reject(unavailable());
    }
  }

  private receive(text: string): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(text) as ServerMessage;
    } catch {
      return;
    }
    switch (message.type) {
      case 'push':
        for (const listener of [...this.pushListeners]) listener(message.message);
        return;
      case 'session-ended':
        this.sessionEndListener();
        return;
      case 'answer':
      case 'refused':
        this.answered(message);
        return;
      case 'docChange':
        for (const id of this.channels.get(message.channel) ?? [])
          this.deliver(id, { type: 'doc', id, doc: message.doc });
        return;
      case 'queryChange':
        for (const id of this.channels.get(message.channel) ?? []) {
          const held = this.subscriptions.get(id)?.held;
          if (held?.type === 'query')
            this.deliver(id, { type: 'query', id, docs: applyQueryChange(held.docs, message) });
        }
        return;
      case 'error': {
        const subscription = this.subscriptions.get(message.id);
        if (!subscription) return;
        this.subscriptions.delete(message.id);
        this.unbind(message.id, subscription);
        subscription.onError({ code: message.code, message: message.message });
        return;
      }
      case 'doc':
      case 'query': {
        const subscription = this.subscriptions.get(message.id);
        if (!subscription) return;
        this.unbind(message.id, subscription);
        if (message.channel !== undefined) {
          subscription.channel = message.channel;
          const ids = this.channels.get(message.channel);
          if (ids) ids.add(message.id);
          else this.channels.set(message.channel, new Set([message.id]));
        }
        if (subscription.held && resultKey(docsOf(subscription.held)) === resultKey(docsOf(message))) return;
        this.deliver(message.id, message);
      }
    }
  }

  private deliver(id: number, result: LiveResult): void {
    const subscription = this.subscriptions.get(id);
    if (!subscription) return;
    subscription.held = result;
    subscription.onResult(result);
  }

  private unbind(id: number, subscription: Subscription): void {
    if (subscription.channel === null) return;
    const ids = this.channels.get(subscription.channel);
    if (ids?.delete(id) && ids.size === 0) this.channels.delete(subscription.channel);
    subscription.channel = null;
  }

  private answered(message: Extract<ServerMessage, { type: 'answer' | 'refused' }>): void {
    const pending = this.pending.get(message.req);
    if (!pending) return;
    this.pending.delete(message.req);
    if (message.type === 'answer') {
      pending.resolve(message);
      return;
    }
    const code = isBackendErrorCode(message.code) ? message.code : 'unknown';
    if (code === 'auth/session-expired') this.onSessionExpired();
    pending.reject(new BackendError(code, message.message));
  }

  private sendMessage(message: ClientMessage): void {
    if (this.socket && this.socket.readyState === openState) this.socket.send(JSON.stringify(message));
  }
}
