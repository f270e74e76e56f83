import { BackendError } from 'tarvo-protocol/src/errors';
import { newDocumentId } from 'tarvo-protocol/src/values';

import { FailureCounter } from './FailureCounter';
import type { Mailbox, MailKind } from './Mailbox';
import { networkKey } from './networkKey';
import { hashPassword, hashToken, newToken, passwordMatches } from './passwords';
import type { Sqlite } from '../store/database';
import type { DocumentDb } from '../store/DocumentDb';

export type AccountUser = { uid: string; email: string; emailVerified: boolean };

type AccountRow = {
  uid: string;
  email: string;
  salt: string;
  hash: string;
  email_verified: number;
  operator: number;
  suspended: number;
};

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const minPasswordLength = 6;
const codeLifetimeMs = 60 * 60 * 1000;

/**
 * Failed sign-ins within the window: a network (an IPv4 address, an IPv6 /64) is held back after perAddress of
 * them, attempts still being checked counted as failures; an account is never held back for failures, but
 * each of its recent failures makes its next attempts wait failureDelayMs longer, up to maxDelayMs, so
 * guessing is slow while its owner still gets in. Successful sign-ins of one account are limited too
 * (successesPerAccount within the window): each costs a password hash and a session.
 */
export type SignInLimits = {
  perAddress: number;
  windowMs: number;
  failureDelayMs: number;
  maxDelayMs: number;
  successesPerAccount: number;
};

export const defaultSignInLimits: SignInLimits = {
  perAddress: 30,
  windowMs: 5 * 60 * 1000,
  failureDelayMs: 500,
  maxDelayMs: 5000,
  successesPerAccount: 60,
};

/** Open sessions one account keeps at most; a new one past it ends the least recently used. */
export const maxSessionsPerAccount = 50;

/** Sign-ups per network, and mails per network and per recipient, within the window. */
export type MailLimits = {
  signUpsPerAddress: number;
  mailsPerAddress: number;
  mailsPerEmail: number;
  windowMs: number;
};

export const defaultMailLimits: MailLimits = {
  signUpsPerAddress: 20,
  mailsPerAddress: 30,
  mailsPerEmail: 5,
  windowMs: 60 * 60 * 1000,
};

/** An account not confirmed within this long is removed, with its user document. */
export const defaultVerificationWindowMs = codeLifetimeMs;

export const defaultSessionTtlDays = 30;

export type AccountOptions = {
  /** A session ends after this long without use. */
  sessionTtlMs: number;
  signInLimits: SignInLimits;
  mailLimits: MailLimits;
  /** Where mail links lead: the server's public address, never one a request names. */
  publicUrl: () => string;
  now?: () => number;
};

/** Sessions that ended before their time: one by its token (a sign-out), or all of an account's. */
export type SessionEnd = { tokenHash: string } | { uid: string };

type SessionRow = AccountRow & { token_hash: string; last_used_at: number };

type CachedSession = { user: AccountUser; lastUsedAt: number };

/** Sessions kept in memory at most; past it, the oldest looked up is read from the database again. */
const maxCachedSessions = 100_000;

function toUser(row: AccountRow): AccountUser {
  return { uid: row.uid, email: row.email, emailVerified: row.email_verified === 1 };
}

function normalizeEmail(email: string): string {
  const trimmed = email.trim().toLowerCase();
  if (!emailPattern.test(trimmed))
    throw new BackendError('auth/invalid-email', 'The e-mail address is badly formed');
  return trimmed;
}

function tooMany(what: string): BackendError {
  return new BackendError('auth/too-many-requests', `Too many ${what}; try again later`);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Compared against when no account uses the address, so that answer takes as long as a wrong password.
const decoy = hashPassword(newToken());

function checkPassword(password: string): void {
  if (password.length < minPasswordLength) {
    throw new BackendError(
      'auth/weak-password',
      `The password needs at least ${minPasswordLength} characters`,
    );
  }
}

/** E-mail/password accounts, sessions and the verification and reset mails. */
/** Grants or takes back the operator role, from the command line; false when no account uses the address. */
export function setOperator(db: Sqlite, email: string, operator: boolean): boolean {
  const { changes } = db
    .prepare('UPDATE accounts SET operator = ? WHERE email = ?')
    .run(operator ? 1 : 0, normalizeEmail(email));
  return changes > 0;
}

export class Accounts {
  private readonly accountFailures: FailureCounter;
  private readonly addressFailures: FailureCounter;
  private readonly accountSuccesses: FailureCounter;
  /** Sign-ins of each network whose password is being checked: counted before the hash, not after it. */
  private readonly checking = new Map<string, number>();
  private readonly signUpsByAddress: FailureCounter;
  private readonly mailsByAddress: FailureCounter;
  private readonly mailsByEmail: FailureCounter;
  private readonly signInLimits: SignInLimits;
  private readonly publicUrl: () => string;
  private readonly endListeners = new Set<(end: SessionEnd) => void>();
  private readonly now: () => number;
  private readonly sessionTtlMs: number;
  /** A session's time of last use is written again only after this long, not at every request. */
  readonly sessionCheckMs: number;
  // Read at every request that carries a token: prepared once, and the sessions found kept by token hash.
  private readonly selectSession;
  private readonly sessions = new Map<string, CachedSession>();

  constructor(
    private readonly db: Sqlite,
    private readonly docs: DocumentDb,
    private readonly mailbox: Mailbox,
    options: AccountOptions,
  ) {
    this.now = options.now ?? Date.now;
    this.sessionTtlMs = options.sessionTtlMs;
    this.sessionCheckMs = Math.min(60 * 60 * 1000, options.sessionTtlMs / 10);
    this.signInLimits = options.signInLimits;
    this.publicUrl = options.publicUrl;
    const { perAddress, windowMs } = options.signInLimits;
    this.accountFailures = new FailureCounter(Infinity, windowMs, this.now);
    this.addressFailures = new FailureCounter(perAddress, windowMs, this.now);
    this.accountSuccesses = new FailureCounter(options.signInLimits.successesPerAccount, windowMs, this.now);
    const mail = options.mailLimits;
    this.signUpsByAddress = new FailureCounter(mail.signUpsPerAddress, mail.windowMs, this.now);
    this.mailsByAddress = new FailureCounter(mail.mailsPerAddress, mail.windowMs, this.now);
    this.mailsByEmail = new FailureCounter(mail.mailsPerEmail, mail.windowMs, this.now);
    db.prepare('DELETE FROM sessions WHERE last_used_at <= ?').run(this.now() - this.sessionTtlMs);
    this.selectSession = db.prepare<[string], SessionRow>(
      'SELECT a.*, s.token_hash, s.last_used_at FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = ?',
    );
  }

  /** Hears of every session ended by a sign-out, a new password or a deleted account. */
  onSessionsEnded(listener: (end: SessionEnd) => void): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  /** From a client's address, or null for the accounts the server makes itself (the demo community). */
  async signUp(
    email: string,
    password: string,
    from: string | null,
  ): Promise<{ user: AccountUser; token: string }> {
    const address = normalizeEmail(email);
    checkPassword(password);
    const network = from === null ? null : networkKey(from);
    if (network !== null && this.signUpsByAddress.heldBack(network)) throw tooMany('sign-ups');
    if (this.byEmail(address))
      throw new BackendError('auth/email-already-in-use', 'An account uses this e-mail');
    if (network !== null) this.signUpsByAddress.record(network);
    const { salt, hash } = await hashPassword(password);
    const uid = newDocumentId();
    try {
      this.db
        .prepare(
          'INSERT INTO accounts (uid, email, salt, hash, email_verified, created_at) VALUES (?, ?, ?, ?, 0, ?)',
        )
        .run(uid, address, salt, hash, this.now());
    } catch {
      // Two sign-ups with the same address at once: the unique index lets one through.
      throw new BackendError('auth/email-already-in-use', 'An account uses this e-mail');
    }
    return { user: { uid, email: address, emailVerified: false }, token: this.openSession(uid) };
  }

  /**
   * Failed attempts hold back the network they come from (against trying many accounts) and slow down the
   * account tried (against guessing one password from many networks); a success clears the account's count.
   * An unknown address and a wrong password get the same answer, in the same time.
   */
  async signIn(email: string, password: string, from: string): Promise<{ user: AccountUser; token: string }> {
    const user = await this.authenticate(email, password, from);
    return { user, token: this.openSession(user.uid) };
  }

  /** Checks the password under the sign-in limits, opening no session (the console opens its own). */
  async authenticate(email: string, password: string, from: string): Promise<AccountUser> {
    const address = normalizeEmail(email);
    const network = networkKey(from);
    const { perAddress, failureDelayMs, maxDelayMs } = this.signInLimits;
    const checking = this.checking.get(network) ?? 0;
    if (this.addressFailures.count(network) + checking >= perAddress) throw tooMany('failed sign-ins');
    this.checking.set(network, checking + 1);
    let row: AccountRow | undefined;
    let matches: boolean;
    try {
      const failures = this.accountFailures.count(address);
      if (failures > 0) await pause(Math.min(maxDelayMs, failures * failureDelayMs));
      row = this.byEmail(address);
      const { salt, hash } = row ?? (await decoy);
      matches = await passwordMatches(password, salt, hash);
    } finally {
      const left = (this.checking.get(network) ?? 1) - 1;
      if (left > 0) this.checking.set(network, left);
      else this.checking.delete(network);
    }
    // Read again after the hash: a new password or a suspension made meanwhile wins over this sign-in.
    const now = row ? this.byUid(row.uid) : undefined;
    if (!matches || !row || !now || now.hash !== row.hash) {
      this.accountFailures.record(address);
      this.addressFailures.record(network);
      throw new BackendError('auth/wrong-password', 'The e-mail address or the password is wrong');
    }
    this.accountFailures.clear(address);
    // Told only to whoever knows the password: the answer says nothing of the account to a guesser.
    if (now.suspended === 1) throw new BackendError('auth/user-disabled', 'This account is suspended');
    if (this.accountSuccesses.heldBack(address)) throw tooMany('sign-ins');
    this.accountSuccesses.record(address);
    return toUser(now);
  }

  signOut(token: string): void {
    const tokenHash = hashToken(token);
    const { changes } = this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
    if (changes > 0) this.ended({ tokenHash });
  }

  /** The account a token signs in, or null when its session ended or was never opened. */
  userForToken(token: string): AccountUser | null {
    return this.sessionForToken(token)?.user ?? null;
  }

  /** Like userForToken, with the hash that names the session in SessionEnd. Using a session extends it. */
  sessionForToken(token: string): { user: AccountUser; tokenHash: string } | null {
    const tokenHash = hashToken(token);
    let session = this.sessions.get(tokenHash);
    if (!session) {
      const row = this.selectSession.get(tokenHash);
      if (!row) return null;
      session = { user: toUser(row), lastUsedAt: row.last_used_at };
      if (this.sessions.size >= maxCachedSessions)
        this.sessions.delete(this.sessions.keys().next().value as string);
      this.sessions.set(tokenHash, session);
    }
    const now = this.now();
    if (now - session.lastUsedAt >= this.sessionTtlMs) {
      this.sessions.delete(tokenHash);
      this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
      return null;
    }
    if (now - session.lastUsedAt >= this.sessionCheckMs) {
      session.lastUsedAt = now;
      this.db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(now, tokenHash);
    }
    return { user: session.user, tokenHash };
  }

  sendVerificationMail(uid: string, from: string): void {
    const row = this.byUid(uid);
    if (!row) throw new BackendError('auth/no-current-user', 'The account no longer exists');
    this.sendActionMail(row, 'verify', 'Confirmez votre adresse e-mail pour Tarvo', from);
  }

  /** Answers alike whether an account uses the address or not: the answer tells nobody who has one. */
  sendResetMail(email: string, from: string): void {
    const address = normalizeEmail(email);
    const row = this.byEmail(address);
    if (row) {
      this.sendActionMail(row, 'reset', 'Réinitialisez votre mot de passe Tarvo', from);
      return;
    }
    // Counted as a mail of the network all the same, so that trying addresses costs what sending does.
    const network = networkKey(from);
    if (this.mailsByAddress.heldBack(network)) throw tooMany('mails');
    this.mailsByAddress.record(network);
  }

  /** Removes the accounts still unconfirmed after the window; returns how many went. */
  removeUnconfirmed(windowMs: number): number {
    const stale = this.db
      .prepare<[number], { uid: string }>(
        'SELECT uid FROM accounts WHERE email_verified = 0 AND created_at <= ?',
      )
      .all(this.now() - windowMs);
    for (const { uid } of stale) this.deleteAccount(uid);
    return stale.length;
  }

  /** Follows a verification link; the code is spent. */
  verifyEmail(code: string): AccountUser {
    const uid = this.takeCode(code, 'verify');
    this.db.prepare('UPDATE accounts SET email_verified = 1 WHERE uid = ?').run(uid);
    this.forgetSessions({ uid });
    return toUser(this.byUid(uid) as AccountRow);
  }

  /** For accounts the server makes itself (the demo community). */
  markVerified(uid: string): void {
    this.db.prepare('UPDATE accounts SET email_verified = 1 WHERE uid = ?').run(uid);
    this.forgetSessions({ uid });
  }

  /** Whether a reset link is still valid, without spending it. */
  resetCodeValid(code: string): boolean {
    return this.codeRow(code, 'reset') !== undefined;
  }

  async resetPassword(code: string, newPassword: string): Promise<void> {
    checkPassword(newPassword);
    // A made-up code costs no hash; the code is spent only after it, so two resets cannot both win.
    if (!this.codeRow(code, 'reset'))
      throw new BackendError('auth/invalid-action-code', 'This link has expired or was already used');
    const { salt, hash } = await hashPassword(newPassword);
    const uid = this.takeCode(code, 'reset');
    this.db.transaction(() => {
      this.db.prepare('UPDATE accounts SET salt = ?, hash = ? WHERE uid = ?').run(salt, hash, uid);
      // A new password ends every open session of the account.
      this.db.prepare('DELETE FROM sessions WHERE uid = ?').run(uid);
    })();
    this.accountFailures.clear(this.byUid(uid)?.email ?? '');
    this.ended({ uid });
  }

  /** The account an operator acts on, by its id, or null when there is none. */
  account(uid: string): (AccountUser & { operator: boolean; suspended: boolean }) | null {
    const row = this.byUid(uid);
    return row ? { ...toUser(row), operator: row.operator === 1, suspended: row.suspended === 1 } : null;
  }

  /** A suspended account signs in no more, and its open sessions end at once; reinstated, it signs in again. */
  setSuspended(uid: string, suspended: boolean): void {
    this.db.transaction(() => {
      this.db.prepare('UPDATE accounts SET suspended = ? WHERE uid = ?').run(suspended ? 1 : 0, uid);
      if (suspended) this.db.prepare('DELETE FROM sessions WHERE uid = ?').run(uid);
    })();
    if (suspended) this.ended({ uid });
  }

  /** Removes the account, its sessions and its user document. */
  deleteAccount(uid: string): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM sessions WHERE uid = ?').run(uid);
      this.db.prepare('DELETE FROM action_codes WHERE uid = ?').run(uid);
      this.db.prepare('DELETE FROM accounts WHERE uid = ?').run(uid);
    })();
    this.ended({ uid });
    this.docs.commit([{ kind: 'delete', path: `users/${uid}` }], 'server');
  }

  private openSession(uid: string): string {
    const token = newToken();
    const now = this.now();
    const dropped = this.db.transaction(() => {
      this.db
        .prepare('INSERT INTO sessions (token_hash, uid, created_at, last_used_at) VALUES (?, ?, ?, ?)')
        .run(hashToken(token), uid, now, now);
      const past = this.db
        .prepare<[string, number], string>(
          'SELECT token_hash FROM sessions WHERE uid = ? ORDER BY last_used_at DESC, rowid DESC LIMIT -1 OFFSET ?',
        )
        .pluck()
        .all(uid, maxSessionsPerAccount);
      const remove = this.db.prepare('DELETE FROM sessions WHERE token_hash = ?');
      for (const tokenHash of past) remove.run(tokenHash);
      return past;
    })();
    for (const tokenHash of dropped) this.ended({ tokenHash });
    return token;
  }

  private ended(end: SessionEnd): void {
    this.forgetSessions(end);
    for (const listener of this.endListeners) listener(end);
  }

  /** Cached sessions are read again from the database: ended ones are gone there, changed accounts changed. */
  private forgetSessions(end: SessionEnd): void {
    if ('tokenHash' in end) {
      this.sessions.delete(end.tokenHash);
      return;
    }
    for (const [tokenHash, session] of this.sessions) {
      if (session.user.uid === end.uid) this.sessions.delete(tokenHash);
    }
  }

  private sendActionMail(row: AccountRow, kind: MailKind, subject: string, from: string): void {
    const network = networkKey(from);
    if (this.mailsByAddress.heldBack(network) || this.mailsByEmail.heldBack(row.email))
      throw tooMany('mails');
    this.mailsByAddress.record(network);
    this.mailsByEmail.record(row.email);
    const baseUrl = this.publicUrl();
    const code = newToken();
    this.db
      .prepare('INSERT INTO action_codes (code_hash, uid, kind, expires_at) VALUES (?, ?, ?, ?)')
      .run(hashToken(code), row.uid, kind, this.now() + codeLifetimeMs);
    const link = `${baseUrl}/_auth/action?mode=${kind}&code=${code}`;
    this.mailbox.send(row.email, kind, subject, link, `${baseUrl}/_dev/mailbox`);
  }

  private codeRow(code: string, kind: MailKind): { uid: string } | undefined {
    return this.db
      .prepare<[string, string, number], { uid: string }>(
        'SELECT uid FROM action_codes WHERE code_hash = ? AND kind = ? AND expires_at > ?',
      )
      .get(hashToken(code), kind, this.now());
  }

  private takeCode(code: string, kind: MailKind): string {
    const row = this.codeRow(code, kind);
    if (!row) throw new BackendError('auth/invalid-action-code', 'This link has expired or was already used');
    // One link used spends every other of its kind: an older reset link is no key to the new password.
    this.db.prepare('DELETE FROM action_codes WHERE uid = ? AND kind = ?').run(row.uid, kind);
    return row.uid;
  }

  private byEmail(email: string): AccountRow | undefined {
    return this.db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email = ?').get(email);
  }

  private byUid(uid: string): AccountRow | undefined {
    return this.db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE uid = ?').get(uid);
  }
}
