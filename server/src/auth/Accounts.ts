import { BackendError } from 'tarvo-protocol/src/errors';
import { newDocumentId } from 'tarvo-protocol/src/values';

import type { Mailbox, MailKind } from './Mailbox';
import { hashPassword, hashToken, newToken, passwordMatches } from './passwords';
import type { Sqlite } from '../store/database';
import type { DocumentDb } from '../store/DocumentDb';

export type AccountUser = { uid: string; email: string; emailVerified: boolean };

type AccountRow = { uid: string; email: string; salt: string; hash: string; email_verified: number };

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const minPasswordLength = 6;
const codeLifetimeMs = 60 * 60 * 1000;
// Failed sign-ins allowed per address within the window before the address is held back.
const maxFailures = 10;
const failureWindowMs = 5 * 60 * 1000;

function toUser(row: AccountRow): AccountUser {
  return { uid: row.uid, email: row.email, emailVerified: row.email_verified === 1 };
}

function normalizeEmail(email: string): string {
  const trimmed = email.trim().toLowerCase();
  if (!emailPattern.test(trimmed))
    throw new BackendError('auth/invalid-email', 'The e-mail address is badly formed');
  return trimmed;
}

function checkPassword(password: string): void {
  if (password.length < minPasswordLength) {
    throw new BackendError(
      'auth/weak-password',
      `The password needs at least ${minPasswordLength} characters`,
    );
  }
}

/** E-mail/password accounts, sessions and the verification and reset mails. */
export class Accounts {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly db: Sqlite,
    private readonly docs: DocumentDb,
    private readonly mailbox: Mailbox,
  ) {}

  async signUp(email: string, password: string): Promise<{ user: AccountUser; token: string }> {
    const address = normalizeEmail(email);
    checkPassword(password);
    if (this.byEmail(address))
      throw new BackendError('auth/email-already-in-use', 'An account uses this e-mail');
    const { salt, hash } = await hashPassword(password);
    const uid = newDocumentId();
    try {
      this.db
        .prepare(
          'INSERT INTO accounts (uid, email, salt, hash, email_verified, created_at) VALUES (?, ?, ?, ?, 0, ?)',
        )
        .run(uid, address, salt, hash, Date.now());
    } catch {
      // Two sign-ups with the same address at once: the unique index lets one through.
      throw new BackendError('auth/email-already-in-use', 'An account uses this e-mail');
    }
    return { user: { uid, email: address, emailVerified: false }, token: this.openSession(uid) };
  }

  async signIn(email: string, password: string): Promise<{ user: AccountUser; token: string }> {
    const address = normalizeEmail(email);
    this.checkNotHeldBack(address);
    const row = this.byEmail(address);
    if (!row) throw new BackendError('auth/user-not-found', 'No account uses this e-mail');
    if (!(await passwordMatches(password, row.salt, row.hash))) {
      this.recordFailure(address);
      throw new BackendError('auth/wrong-password', 'The password is wrong');
    }
    this.failures.delete(address);
    return { user: toUser(row), token: this.openSession(row.uid) };
  }

  signOut(token: string): void {
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token));
  }

  userForToken(token: string): AccountUser | null {
    const row = this.db
      .prepare<[string], AccountRow>(
        'SELECT a.* FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = ?',
      )
      .get(hashToken(token));
    return row ? toUser(row) : null;
  }

  sendVerificationMail(uid: string, baseUrl: string): void {
    const row = this.byUid(uid);
    if (!row) throw new BackendError('auth/no-current-user', 'The account no longer exists');
    this.sendActionMail(row, 'verify', 'Confirmez votre adresse e-mail pour Tarvo', baseUrl);
  }

  sendResetMail(email: string, baseUrl: string): void {
    const row = this.byEmail(normalizeEmail(email));
    if (!row) throw new BackendError('auth/user-not-found', 'No account uses this e-mail');
    this.sendActionMail(row, 'reset', 'Réinitialisez votre mot de passe Tarvo', baseUrl);
  }

  /** Follows a verification link; the code is spent. */
  verifyEmail(code: string): AccountUser {
    const uid = this.takeCode(code, 'verify');
    this.db.prepare('UPDATE accounts SET email_verified = 1 WHERE uid = ?').run(uid);
    return toUser(this.byUid(uid) as AccountRow);
  }

  /** For accounts the server makes itself (the demo community). */
  markVerified(uid: string): void {
    this.db.prepare('UPDATE accounts SET email_verified = 1 WHERE uid = ?').run(uid);
  }

  /** Whether a reset link is still valid, without spending it. */
  resetCodeValid(code: string): boolean {
    return this.codeRow(code, 'reset') !== undefined;
  }

  async resetPassword(code: string, newPassword: string): Promise<void> {
    checkPassword(newPassword);
    const { salt, hash } = await hashPassword(newPassword);
    const uid = this.takeCode(code, 'reset');
    this.db.transaction(() => {
      this.db.prepare('UPDATE accounts SET salt = ?, hash = ? WHERE uid = ?').run(salt, hash, uid);
      // A new password ends every open session of the account.
      this.db.prepare('DELETE FROM sessions WHERE uid = ?').run(uid);
    })();
  }

  /** Removes the account, its sessions and its user document. */
  deleteAccount(uid: string): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM sessions WHERE uid = ?').run(uid);
      this.db.prepare('DELETE FROM action_codes WHERE uid = ?').run(uid);
      this.db.prepare('DELETE FROM accounts WHERE uid = ?').run(uid);
    })();
    this.docs.commit([{ kind: 'delete', path: `users/${uid}` }], 'server');
  }

  private openSession(uid: string): string {
    const token = newToken();
    this.db
      .prepare('INSERT INTO sessions (token_hash, uid, created_at) VALUES (?, ?, ?)')
      .run(hashToken(token), uid, Date.now());
    return token;
  }

  private sendActionMail(row: AccountRow, kind: MailKind, subject: string, baseUrl: string): void {
    const code = newToken();
    this.db
      .prepare('INSERT INTO action_codes (code_hash, uid, kind, expires_at) VALUES (?, ?, ?, ?)')
      .run(hashToken(code), row.uid, kind, Date.now() + codeLifetimeMs);
    const link = `${baseUrl}/_auth/action?mode=${kind}&code=${code}`;
    this.mailbox.send(row.email, kind, subject, link, `${baseUrl}/_dev/mailbox`);
  }

  private codeRow(code: string, kind: MailKind): { uid: string } | undefined {
    return this.db
      .prepare<[string, string, number], { uid: string }>(
        'SELECT uid FROM action_codes WHERE code_hash = ? AND kind = ? AND expires_at > ?',
      )
      .get(hashToken(code), kind, Date.now());
  }

  private takeCode(code: string, kind: MailKind): string {
    const row = this.codeRow(code, kind);
    if (!row) throw new BackendError('auth/invalid-action-code', 'This link has expired or was already used');
    this.db.prepare('DELETE FROM action_codes WHERE code_hash = ?').run(hashToken(code));
    return row.uid;
  }

  private byEmail(email: string): AccountRow | undefined {
    return this.db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email = ?').get(email);
  }

  private byUid(uid: string): AccountRow | undefined {
    return this.db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE uid = ?').get(uid);
  }

  private recentFailures(email: string): number[] {
    const since = Date.now() - failureWindowMs;
    const recent = (this.failures.get(email) ?? []).filter((at) => at > since);
    this.failures.set(email, recent);
    return recent;
  }

  private checkNotHeldBack(email: string): void {
    if (this.recentFailures(email).length >= maxFailures) {
      throw new BackendError('auth/too-many-requests', 'Too many failed sign-ins; try again later');
    }
  }

  private recordFailure(email: string): void {
    this.recentFailures(email).push(Date.now());
  }
}
