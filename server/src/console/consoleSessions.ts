// Operators' console sessions: a cookie's token opens one, and each carries the CSRF token its forms send back.
import crypto from 'node:crypto';

import { hashToken, newToken } from '../auth/passwords';

export type ConsoleSession = { uid: string; csrf: string; lastUsedAt: number };

/** A console session ends after this long unused. */
export const consoleIdleMs = 2 * 60 * 60 * 1000;

/**
 * Kept in memory: a restart signs operators out of the console, and nothing of a session reaches the disk.
 * Only the token's hash is held.
 */
export class ConsoleSessions {
  private readonly sessions = new Map<string, ConsoleSession>();

  constructor(private readonly now: () => number = Date.now) {}

  open(uid: string): { token: string; session: ConsoleSession } {
    this.sweep();
    const token = newToken();
    const session = { uid, csrf: newToken(), lastUsedAt: this.now() };
    this.sessions.set(hashToken(token), session);
    return { token, session };
  }

  find(token: string | undefined): ConsoleSession | null {
    if (!token) return null;
    const key = hashToken(token);
    const session = this.sessions.get(key);
    if (!session) return null;
    if (this.now() - session.lastUsedAt > consoleIdleMs) {
      this.sessions.delete(key);
      return null;
    }
    session.lastUsedAt = this.now();
    return session;
  }

  close(token: string | undefined): void {
    if (token) this.sessions.delete(hashToken(token));
  }

  private sweep(): void {
    for (const [key, session] of this.sessions)
      if (this.now() - session.lastUsedAt > consoleIdleMs) this.sessions.delete(key);
  }
}

/** Compared in constant time, like every secret a request carries. */
export function csrfMatches(session: ConsoleSession, given: unknown): boolean {
  if (typeof given !== 'string') return false;
  const digest = (text: string): Buffer => crypto.createHash('sha256').update(text).digest();
  return crypto.timingSafeEqual(digest(given), digest(session.csrf));
}
