/*
 * Holds the device's sign-in in memory, mirrors it to key-value storage and tells listeners when
 * somebody signs in or out. Construction starts restoring the kept session; methods that depend on
 * who is signed in await `restored` first, so a call made at start-up does not act on a
 * half-loaded state. Signing in ends in `begin`, while signing out, deleting the account and a
 * session ended by the server go through `end`. Both change memory first, pass the token to
 * `onTokenChange`, update storage and then notify.
 */
import { BackendError, type AuthService, type AuthUser, type Unsubscribe } from '@/backend/seams';

import type { LocalHttp } from './LocalHttp';

/** One of the device's small key-value stores (AsyncStorage, the secure store). */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * Both the server's reply to a sign-up or sign-in and the JSON stored under `sessionKey`.
 */
type KeptSession = { token: string; user: AuthUser };

/**
 * `primed` means the listener has heard a state, so the first delivery is not repeated; `active`
 * lets a notification already under way skip a listener that has just left.
 */
type AuthListener = { deliver: (user: AuthUser | null) => void; active: boolean; primed: boolean };

/**
 * Sessions already kept on devices are found under this key; changing it would sign those users
 * out.
 */
const sessionKey = 'tarvo.local.session';

/**
 * Null and primitive values fail here instead of throwing. The email may be null, but an entry
 * without one is rejected.
 */
function isAuthUser(value: unknown): value is AuthUser {
  const user = value as Partial<AuthUser> | null;
  return (
    typeof user?.uid === 'string' &&
    (typeof user.email === 'string' || user.email === null) &&
    typeof user.emailVerified === 'boolean'
  );
}

/** Accounts on tarvo-server; the session token is kept on the device so a sign-in outlives restarts. */
export class LocalAuth implements AuthService {
  /**
   * Set together by `restore` and `begin`, cleared together by `end`.
   */
  private user: AuthUser | null = null;
  private token: string | null = null;
  private readonly listeners = new Set<AuthListener>();
  /** Settles once the kept sign-in has been checked with the server. */
  readonly restored: Promise<void>;

  constructor(
    private readonly http: LocalHttp,
    private readonly storage: KeyValueStorage,
    private readonly deviceId: string,
    private readonly onTokenChange: (token: string | null) => void,
  ) {
    // Storage and request failures are caught inside `restore`, so awaiting this promise does not
    // pass them on.
    this.restored = this.restore();
  }

  /** Whether the device keeps a sign-in, which it may restore without reaching the server. */
  static async hasKeptSession(storage: KeyValueStorage): Promise<boolean> {
    // Tests presence alone: an entry that `restore` would reject as malformed still counts.
    return (await storage.getItem(sessionKey)) !== null;
  }

  get sessionToken(): string | null {
    return this.token;
  }

  async createUserWithPassword(email: string, password: string): Promise<AuthUser> {
    const session = await this.http.json<KeptSession>('POST', '/api/auth/signup', { email, password });
    await this.begin(session);
    return { ...session.user };
  }

  async signInWithPassword(email: string, password: string): Promise<AuthUser> {
    const session = await this.http.json<KeptSession>('POST', '/api/auth/signin', { email, password });
    await this.begin(session);
    return { ...session.user };
  }

  async signOut(): Promise<void> {
    // Without this wait, a sign-out at start-up would find no token and leave the kept session to
    // be restored.
    await this.restored;
    if (!this.token) return;
    try {
      await this.http.json('POST', '/api/auth/signout', { deviceId: this.deviceId });
    } catch (error) {
      // Signing out works offline; the server's session simply stays unused.
      if (!(error instanceof BackendError) || error.code !== 'network/unavailable') throw error;
    }
    await this.end();
  }

  /**
   * Hands out a copy, so callers cannot alter the held user. Gives null until `restore` has read
   * the storage.
   */
  currentUser(): AuthUser | null {
    return this.user ? { ...this.user } : null;
  }

  watchAuthState(listener: (user: AuthUser | null) => void): Unsubscribe {
    const entry: AuthListener = { deliver: listener, active: true, primed: false };
    this.listeners.add(entry);
    // The first state waits for `restored`. If the session ends during that check, `emit` delivers
    // null and sets `primed`, and this callback then adds no second null.
    this.restored.then(() => {
      if (entry.active && !entry.primed) {
        entry.primed = true;
        listener(this.currentUser());
      }
    });
    return () => {
      entry.active = false;
      this.listeners.delete(entry);
    };
  }

  async sendVerificationMail(): Promise<void> {
    await this.requireUser();
    await this.http.json('POST', '/api/auth/verification-mail', {});
  }

  async reloadUser(): Promise<AuthUser | null> {
    await this.restored;
    if (!this.token) return null;
    const { user } = await this.http.json<{ user: AuthUser | null }>('GET', '/api/auth/me');
    // The session may end while the request is out. The token is then null, and writing the late
    // answer would bring the ended sign-in back into memory and storage.
    if (!user || !this.token) return this.currentUser();
    // A confirmed address alone is no change of sign-in: listeners hear nothing.
    this.user = user;
    await this.keep({ token: this.token, user });
    return this.currentUser();
  }

  async deleteAccount(password?: string): Promise<void> {
    await this.requireUser();
    await this.http.json('POST', '/api/auth/delete', password === undefined ? {} : { password });
    // Reached only when the server accepted the deletion; a refusal throws above and leaves the
    // sign-in as it was.
    await this.end();
  }

  async exportData(): Promise<string> {
    await this.requireUser();
    return JSON.stringify(await this.http.json<unknown>('GET', '/api/auth/export'), null, 2);
  }

  async sendResetMail(email: string): Promise<void> {
    await this.http.json('POST', '/api/auth/reset-mail', { email });
  }

  /** The server no longer knows the session (signed out elsewhere, password reset, account deleted). */
  sessionEnded(): void {
    // `end` clears the token before its first await, so a repeated notice finds none and does
    // nothing.
    if (this.token) void this.end();
  }

  dispose(): void {
    // The flags matter as well as the clearing: a first delivery still waiting on `restored`
    // checks `active`, not the set.
    for (const entry of this.listeners) entry.active = false;
    this.listeners.clear();
  }

  private async restore(): Promise<void> {
    let kept: KeptSession | null = null;
    try {
      const text = await this.storage.getItem(sessionKey);
      const parsed: unknown = text ? JSON.parse(text) : null;
      const candidate = parsed as Partial<KeptSession> | null;
      if (typeof candidate?.token === 'string' && isAuthUser(candidate.user)) {
        kept = { token: candidate.token, user: candidate.user };
      }
    } catch {
      kept = null;
    }
    if (!kept) return;
    // In place before the server is asked, so `currentUser` already answers with the kept user
    // during the check.
    this.token = kept.token;
    this.user = kept.user;
    this.onTokenChange(kept.token);
    try {
      const { user } = await this.http.json<{ user: AuthUser | null }>('GET', '/api/auth/me');
      // If `sessionEnded` cleared the token meanwhile, this late answer is dropped instead of
      // reviving the session.
      if (user && this.token === kept.token) {
        this.user = user;
        await this.keep({ token: kept.token, user });
      }
    } catch {
      // Unreachable server: the kept user stands until the server says otherwise; an ended session
      // has already been cleared by sessionEnded.
    }
  }

  private async begin(session: KeptSession): Promise<void> {
    // Lets the restoration finish first, so the kept session cannot overwrite the new one.
    await this.restored;
    this.token = session.token;
    this.user = { ...session.user };
    this.onTokenChange(session.token);
    await this.keep(session);
    this.emit();
  }

  private async end(): Promise<void> {
    // Read before the fields are cleared; a second call finds null and does not notify again.
    const wasSignedIn = this.user !== null;
    this.token = null;
    this.user = null;
    this.onTokenChange(null);
    await this.storage.removeItem(sessionKey);
    if (wasSignedIn) this.emit();
  }

  private async keep(session: KeptSession): Promise<void> {
    await this.storage.setItem(sessionKey, JSON.stringify(session));
  }

  private async requireUser(): Promise<AuthUser> {
    await this.restored;
    if (!this.user) throw new BackendError('auth/no-current-user', 'Nobody is signed in');
    return this.user;
  }

  private emit(): void {
    const user = this.currentUser();
    // Loops over a copy, since a listener may subscribe or unsubscribe while being called; each
    // one gets its own user object.
    for (const entry of [...this.listeners]) {
      if (!entry.active) continue;
      entry.primed = true;
      entry.deliver(user ? { ...user } : null);
    }
  }
}
