import {
  resultKey,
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

type Subscription = {
  target: WireTarget;
  onResult: (result: LiveResult) => void;
  onError: (error: { code: string; message: string }) => void;
  /** The last result delivered, so a re-subscription after a reconnect repeats nothing. */
  last: string | null;
};

const openState = 1;

function docsOf(result: LiveResult): WireDoc[] {
  if (result.type === 'query') return result.docs;
  return result.doc ? [result.doc] : [];
}

const firstRetryMs = 200;
const longestRetryMs = 5000;

/**
 * The one WebSocket to tarvo-server, shared by every live listener and the push messages. It reconnects with
 * growing delays after a drop and subscribes again to everything still listened to.
 */
export class LiveConnection {
  private socket: LiveSocketLike | null = null;
  private readonly subscriptions = new Map<number, Subscription>();
  private readonly pushListeners = new Set<(message: WirePushMessage) => void>();
  private sessionEndListener: () => void = () => undefined;
  private nextId = 1;
  private retries = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private token: string | null = null;

  constructor(
    private readonly url: string,
    private readonly createSocket: LiveSocketFactory,
    private readonly deviceId: string,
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
    this.subscriptions.set(id, { target, onResult, onError, last: null });
    this.sendMessage({ type: 'subscribe', id, target });
    return () => {
      if (this.subscriptions.delete(id)) this.sendMessage({ type: 'unsubscribe', id });
    };
  }

  onPush(listener: (message: WirePushMessage) => void): () => void {
    this.pushListeners.add(listener);
    return () => this.pushListeners.delete(listener);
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
    const socket = this.socket;
    this.socket = null;
    socket?.close();
  }

  private connect(): void {
    if (this.closed) return;
    const socket = this.createSocket(this.url);
    this.socket = socket;
    socket.onopen = () => {
      this.retries = 0;
      socket.send(JSON.stringify({ type: 'hello', token: this.token, deviceId: this.deviceId }));
      for (const [id, subscription] of this.subscriptions) {
        socket.send(JSON.stringify({ type: 'subscribe', id, target: subscription.target }));
      }
    };
    socket.onmessage = (event) => {
      if (typeof event.data === 'string') this.receive(event.data);
    };
    socket.onerror = () => socket.close();
    socket.onclose = () => {
      if (this.socket !== socket || this.closed) return;
      this.socket = null;
      const delay = Math.min(longestRetryMs, firstRetryMs * 2 ** this.retries);
      this.retries += 1;
      this.retryTimer = setTimeout(() => this.connect(), delay);
    };
  }

  private receive(text: string): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(text) as ServerMessage;
    } catch {
      return;
    }
    if (message.type === 'push') {
      for (const listener of [...this.pushListeners]) listener(message.message);
      return;
    }
    if (message.type === 'session-ended') {
      this.sessionEndListener();
      return;
    }
    const subscription = this.subscriptions.get(message.id);
    if (!subscription) return;
    if (message.type === 'error') {
      this.subscriptions.delete(message.id);
      subscription.onError({ code: message.code, message: message.message });
      return;
    }
    const result = resultKey(docsOf(message));
    if (result === subscription.last) return;
    subscription.last = result;
    subscription.onResult(message);
  }

  private sendMessage(message: object): void {
    if (this.socket && this.socket.readyState === openState) this.socket.send(JSON.stringify(message));
  }
}
