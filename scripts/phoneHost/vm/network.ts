// The phone's network as the app reaches it: Expo's fetch (ExpoFetchModule, the bundle's global fetch) and
// React Native's WebSocket module, both answered by the scenario's scripted server.
import { addTimer } from './clock';
import { SharedObject } from './expoCore';
import { emitterMethods, provideModule } from './nativeModules';

/**
 * 'unreachable' means that no response came at all, and the fetch rejects. An error status such as
 * 500 is still an answer, and the fetch resolves.
 */
export type HttpAnswer = { status: number; body: unknown } | 'unreachable';

export interface ScriptedServer {
  http(method: string, url: string, body: string): HttpAnswer;
  /** Whether a socket to this address opens. */
  accepts(url: string): boolean;
  /** Answers one message of an open socket; `send` reaches the app. */
  message(text: string, send: (text: string) => void): void;
}

/**
 * Entries are in the order the app made the calls, for example "GET", a space and the address,
 * followed by the body if there is one.
 */
export type Traffic = { http: string[]; socket: string[] };

type DeviceEmit = (name: string, body: object) => void;

/**
 * Delay of each HTTP answer and socket event, in the host's timer time.
 */
const latencyMs = 20;

class NativeResponse extends SharedObject {
  status = 0;
  statusText = '';
  url = '';
  redirected = false;
  bodyUsed = false;
  _rawHeaders: [string, string][] = [];
  body = '';

  text(): Promise<string> {
    this.bodyUsed = true;
    return Promise.resolve(this.body);
  }

  arrayBuffer(): Promise<ArrayBuffer> {
    return Promise.resolve(new TextEncoder().encode(this.body).buffer as ArrayBuffer);
  }

  /**
   * The whole body comes as one chunk, not as a stream of events.
   */
  startStreaming(): Promise<Uint8Array | null> {
    return Promise.resolve(new TextEncoder().encode(this.body));
  }

  cancelStreaming(): void {}
}

export function fetchModule(server: ScriptedServer, traffic: Traffic): object {
  class NativeRequest extends SharedObject {
    /**
     * The caller makes the empty response first and hands it over; `start` later fills that same
     * object.
     */
    constructor(private readonly response: NativeResponse) {
      super();
    }

    start(url: string, init: { method?: string }, body: Uint8Array | null): Promise<void> {
      const method = init.method ?? 'GET';
      const text = body ? new TextDecoder().decode(body) : '';
      // Logged before the server is asked, so unreachable requests are listed too.
      traffic.http.push(`${method} ${url}${text ? ` ${text}` : ''}`);
      // The server is asked at once and only its answer is delayed, so it sees requests in the
      // order they were started.
      const answer = server.http(method, url, text);
      return new Promise((resolve, reject) => {
        addTimer(() => {
          if (answer === 'unreachable') {
            reject(new Error('Network request failed'));
            return;
          }
          // Assigned in place, because the app already holds this object. The body is always JSON
          // text, so a plain string arrives in quotes.
          Object.assign(this.response, {
            status: answer.status,
            statusText: answer.status < 400 ? 'OK' : 'Error',
            url,
            _rawHeaders: [['content-type', 'application/json']],
            body: JSON.stringify(answer.body),
          });
          resolve();
        }, latencyMs);
      });
    }

    cancel(): void {}
  }
  return { NativeRequest, NativeResponse };
}

export function provideWebSocket(server: ScriptedServer, traffic: Traffic, emit: DeviceEmit): void {
  // Ids of sockets that have opened and not been closed by the app.
  const open = new Set<number>();
  provideModule('WebSocketModule', {
    ...emitterMethods,
    connect(url: string, _protocols: unknown, _options: unknown, id: number) {
      traffic.socket.push(`connect ${url}`);
      addTimer(() => {
        // Asked when the delay ends, not when `connect` is called.
        if (!server.accepts(url)) {
          emit('websocketFailed', { id, message: 'Connection refused' });
          return;
        }
        open.add(id);
        emit('websocketOpen', { id, protocol: '' });
      }, latencyMs);
    },
    send(text: string, id: number) {
      traffic.socket.push(`send ${text}`);
      server.message(text, (answer) =>
        addTimer(() => {
          // Checked on delivery: if the app sends at 0 ms and closes at 10 ms, the answer due at
          // 20 ms is dropped.
          if (open.has(id)) emit('websocketMessage', { id, type: 'text', data: answer });
        }, latencyMs),
      );
    },
    sendBinary() {},
    ping() {},
    close(code: number, reason: string, id: number) {
      traffic.socket.push(`close ${code}`);
      // Removed at once, while the closed event follows after the delay, so no message can arrive
      // in between.
      open.delete(id);
      addTimer(() => emit('websocketClosed', { id, code, reason }), latencyMs);
    },
  });
}
