/*
 * Keeps accounts, password digests and mailed links in memory, with a mailbox array in place of
 * real mail. Creating an account files it under both its address and its uid; sending a mail
 * stores a one-time code and puts the link in the mailbox, and opening that link changes the
 * account. Callers get frozen copies, so they have to look the account up again to see a change.
 */
import { BackendError, type AuthUser } from '@/backend/seams';
import { newDocumentId } from 'tarvo-protocol/src/values';

import { sha256 } from './sha256';

export type MailKind = 'verify' | 'reset';

/** A mail sent by the accounts service; the link is what the user clicks. */
export interface MemoryMail {
  readonly to: string;
  readonly kind: MailKind;
  readonly link: string;
}

/**
 * The uid and email are map keys and stay fixed; opening a link changes the other fields in place.
 */
interface Account {
  readonly uid: string;
  readonly email: string;
  salt: string;
  digest: string;
  emailVerified: boolean;
}

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const minPasswordLength = 6;
const linkPattern = /^memory:\/\/auth\/(verify|reset)\?code=([A-Za-z0-9]+)$/;

function toHex(bytes: Uint8Array): string {
  // Padding keeps two digits per byte: 10 becomes "0a", not "a".
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function digestPassword(password: string, salt: string): string {
  return toHex(sha256(new TextEncoder().encode(`${salt}:${password}`)));
}

function normalEmail(email: string): string {
  const normal = email.toLowerCase();
  if (!emailPattern.test(normal))
    throw new BackendError('auth/invalid-email', 'The e-mail address is malformed');
  return normal;
}

function checkPassword(password: string): void {
  if (password.length < minPasswordLength) {
    throw new BackendError(
      'auth/weak-password',
      `The password needs at least ${minPasswordLength} characters`,
    );
  }
}

/** The accounts of one memory world and their mailbox. Only salted digests of passwords are kept. */
export class MemoryAccounts {
  readonly mailbox: MemoryMail[] = [];
  /**
   * Both maps hold the same Account object, so a password reset found by uid is seen by a sign-in
   * by address.
   */
  private readonly byEmail = new Map<string, Account>();
  private readonly byUid = new Map<string, Account>();
  /**
   * Maps each unused code to its purpose and account; the kind stored here, not the one in the
   * link, decides what opening does.
   */
  private readonly pendingCodes = new Map<string, { kind: MailKind; uid: string }>();

  create(email: string, password: string): AuthUser {
    // All checks come before the first write, so a refused sign-up leaves nothing behind.
    const normal = normalEmail(email);
    checkPassword(password);
    if (this.byEmail.has(normal)) {
      throw new BackendError('auth/email-already-in-use', 'An account already uses this e-mail address');
    }
    const salt = newDocumentId();
    const account: Account = {
      uid: newDocumentId(),
      email: normal,
      salt,
      digest: digestPassword(password, salt),
      emailVerified: false,
    };
    this.byEmail.set(normal, account);
    this.byUid.set(account.uid, account);
    return this.userOf(account);
  }

  signIn(email: string, password: string): AuthUser {
    const account = this.byEmail.get(normalEmail(email));
    // An unknown address is answered as a wrong password, as the other backends do: no probing for accounts.
    if (!account || digestPassword(password, account.salt) !== account.digest) {
      throw new BackendError('auth/wrong-password', 'The e-mail address or the password is wrong');
    }
    return this.userOf(account);
  }

  /** The account as it is now, or null once deleted. */
  find(uid: string): AuthUser | null {
    const account = this.byUid.get(uid);
    return account ? this.userOf(account) : null;
  }

  remove(uid: string): void {
    const account = this.byUid.get(uid);
    // Removing an unknown uid does nothing. Codes still pending for a removed account stay in the
    // map, but openLink refuses them because the account is gone.
    if (!account) return;
    this.byUid.delete(uid);
    this.byEmail.delete(account.email);
  }

  sendVerificationMail(uid: string): void {
    const account = this.byUid.get(uid);
    if (!account) throw new BackendError('auth/user-not-found', 'The account no longer exists');
    this.mail(account, 'verify');
  }

  sendResetMail(email: string): void {
    const account = this.byEmail.get(normalEmail(email));
    if (!account) throw new BackendError('auth/user-not-found', 'No account uses this e-mail address');
    this.mail(account, 'reset');
  }

  /** What clicking a mailed link does: confirms the address, or sets the new password. Each link works once. */
  openLink(link: string, newPassword?: string): void {
    const [, , code = ''] = linkPattern.exec(link) ?? [];
    const pending = this.pendingCodes.get(code);
    const account = pending && this.byUid.get(pending.uid);
    if (!pending || !account)
      throw new BackendError('auth/invalid-action-code', 'The link is invalid or was used');
    if (pending.kind === 'reset') {
      // Throws before anything changes, so a reset with a five-character password leaves the old
      // one in force and the link still usable.
      checkPassword(newPassword ?? '');
      // A new salt changes the digest even when the same password is chosen again.
      account.salt = newDocumentId();
      account.digest = digestPassword(newPassword ?? '', account.salt);
    } else {
      account.emailVerified = true;
    }
    // Reached only on success, which is what uses the link up.
    this.pendingCodes.delete(code);
  }

  private mail(account: Account, kind: MailKind): void {
    const code = newDocumentId();
    this.pendingCodes.set(code, { kind, uid: account.uid });
    // The link has to keep the form linkPattern reads, or openLink would reject it.
    this.mailbox.push({ to: account.email, kind, link: `memory://auth/${kind}?code=${code}` });
  }

  private userOf(account: Account): AuthUser {
    // Copies only the public fields, leaving out salt and digest.
    return Object.freeze({ uid: account.uid, email: account.email, emailVerified: account.emailVerified });
  }
}
