/*
 * Sends requests to the server and reduces the outcome to parsed JSON or a BackendError. Both
 * public methods go through send, which adds the current token, reads the answer as text and picks
 * the error code. An expired session is also reported to onSessionExpired before the error is
 * thrown.
 */
import { BackendError, isBackendErrorCode } from 'tarvo-protocol/src/errors';

/** Calls tarvo-server's REST routes with the kept session; failures become backend errors with the server's code. */
export class LocalHttp {
  constructor(
    readonly baseUrl: string,
    private readonly token: () => string | null,
    private readonly onSessionExpired: () => void,
  ) {}

  async json<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    return this.send<T>(path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  }

  async putBytes<T>(path: string, bytes: Uint8Array, contentType: string): Promise<T> {
    return this.send<T>(path, {
      method: 'PUT',
      headers: { 'content-type': contentType },
      body: bytes as BodyInit,
    });
  }

  private async send<T>(path: string, init: RequestInit & { headers: Record<string, string> }): Promise<T> {
    // Asked for on each request, so a token changed by a sign-in or sign-out applies from the next
    // call.
    const token = this.token();
    if (token) init.headers.authorization = `Bearer ${token}`;
    let response: Response;
    try {
      response = await fetch(`${this.baseUrl}${path}`, init);
    } catch (error) {
      throw new BackendError('network/unavailable', `tarvo-server cannot be reached: ${String(error)}`);
    }
    const text = await response.text();
    let parsed: unknown;
    try {
      // An empty body counts as an empty object. Text that is not JSON becomes an error even when
      // the status is a success.
      parsed = text ? JSON.parse(text) : {};
    } catch {
      throw new BackendError('unknown', `Unexpected answer from tarvo-server (${response.status})`);
    }
    if (response.ok) return parsed as T;
    // The body may be the JSON value null, which cannot be destructured, hence the fallback
    // object.
    const { code, message } = (parsed ?? {}) as { code?: unknown; message?: unknown };
    const errorCode = isBackendErrorCode(code) ? code : 'unknown';
    if (errorCode === 'auth/session-expired') this.onSessionExpired();
    throw new BackendError(errorCode, typeof message === 'string' ? message : `HTTP ${response.status}`);
  }
}
