/*
 * Keeps one client's session in step with the account id its device holds, and tells listeners
 * when the account changes. Calls that read or change the session first wait for the restoring,
 * then take their result from the shared accounts. Later changes go through changeSession, which
 * updates the session and the device together.
 */
import { BackendError, type AuthService, type AuthUser, type Unsubscribe } from '@/backend/seams';

import { LiveListener, type ListenerGroup } from './liveListener';
import type { MemoryAccounts } from './MemoryAccounts';
import type { MemoryDevice } from './MemoryDevice';

/** One client's sign-in. It starts by restoring the sign-in its device kept, a moment after connecting. */
export class MemoryAuth implements AuthService {
  /** Settles once the kept sign-in is restored; currentUser is null until then. */
  readonly restored: Promise<void>;
  private session: AuthUser | null = null;
  /**
   * Tells "nobody is signed in" from "not known yet", as the session is null in both cases.
   */
  private isRestored = false;
  private readonly listeners = new Set<LiveListener<AuthUser | null>>();

  constructor(
    private readonly accounts: MemoryAccounts,
    private readonly device: MemoryDevice,
    private readonly group: ListenerGroup,
  ) {
    // Runs after the constructor has returned, so listeners added in the same turn are included.
    // They are handed the result even when it is null, which changeSession would not announce.
    this.restored = Promise.resolve().then(() => {
      this.session = device.keptUid === null ? null : accounts.find(device.keptUid);
      this.isRestored = true;
      for (const listener of this.listeners) listener.deliver(this.session);
    });
  }

  async createUserWithPassword(email: string, password: string): Promise<AuthUser> {
    // Waiting keeps the order for listeners: first the restored sign-in, then the new account.
    await this.restored;
    return this.begin(this.accounts.create(email, password));
  }

  async signInWithPassword(email: string, password: string): Promise<AuthUser> {
    await this.restored;
    return this.begin(this.accounts.signIn(email, password));
  }

  async signOut(): Promise<void> {
    await this.restored;
    this.changeSession(null);
  }

  currentUser(): AuthUser | null {
    return this.session;
  }

  watchAuthState(onNext: (user: AuthUser | null) => void): Unsubscribe {
    const listener = new LiveListener(onNext);
    this.listeners.add(listener);
    // An earlier listener gets its first value from the restoring instead, so neither kind misses
    // it or gets it twice.
    if (this.isRestored) listener.deliver(this.session);
    return this.group.add(() => {
      listener.stop();
      this.listeners.delete(listener);
    });
  }

  async sendVerificationMail(): Promise<void> {
    this.accounts.sendVerificationMail((await this.signedIn()).uid);
  }

  async reloadUser(): Promise<AuthUser | null> {
    await this.restored;
    if (!this.session) return null;
    const fresh = this.accounts.find(this.session.uid);
    if (!fresh) {
      this.changeSession(null);
      throw new BackendError('auth/user-not-found', 'The account no longer exists');
    }
    // The uid is the same, so listeners stay silent and the caller learns of new details, such as
    // a verified address, from the returned user.
    this.changeSession(fresh);
    return fresh;
  }

  async deleteAccount(password?: string): Promise<void> {
    const user = await this.signedIn();
    // Signing in serves only as a password check: if it throws, the account stays. An unverified
    // user who gives no password skips it.
    if (user.emailVerified || password !== undefined) this.accounts.signIn(user.email ?? '', password ?? '');
    this.accounts.remove(user.uid);
    this.changeSession(null);
  }

  /** The account alone: the memory world keeps no pictures or trail worth a copy. */
  async exportData(): Promise<string> {
    const { uid, email } = await this.signedIn();
    return JSON.stringify({ account: { uid, email } }, null, 2);
  }

  async sendResetMail(email: string): Promise<void> {
    this.accounts.sendResetMail(email);
  }

  private begin(user: AuthUser): AuthUser {
    this.changeSession(user);
    return user;
  }

  private async signedIn(): Promise<AuthUser> {
    await this.restored;
    if (!this.session) throw new BackendError('auth/no-current-user', 'Nobody is signed in');
    return this.session;
  }

  // Listeners hear of a different account (or none), never of a refreshed one.
  private changeSession(user: AuthUser | null): void {
    // Going from null to "u1" counts as a change; "u1" to a fresh copy of "u1", or null to null,
    // does not.
    const changed = (this.session?.uid ?? null) !== (user?.uid ?? null);
    this.session = user;
    this.device.keptUid = user?.uid ?? null;
    if (changed) for (const listener of this.listeners) listener.deliver(user);
  }
}
