// What every route reads from a request: its JSON body, its sign-in, its peer and the paths it names.
import type { ClientAddress } from './clientAddress';
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context } from 'hono';
import { BackendError } from 'tarvo-protocol/src/errors';
import { DocRef } from 'tarvo-protocol/src/values';
import type { z } from 'zod';

import { jsonProblem } from './schemas';
import type { Accounts, AccountUser } from '../auth/Accounts';
import type { Actor } from '../rules/rules';

export async function readJson<T extends z.ZodTypeAny>(c: Context, schema: T): Promise<z.infer<T>> {
  let body: unknown;
  try {
    body = await c.req.json();
  } catch {
    throw new BackendError('store/invalid-argument', 'The body is not valid JSON');
  }
  const problem = jsonProblem(body);
  if (problem) throw new BackendError('store/invalid-argument', `Bad request: ${problem}`);
  const result = schema.safeParse(body);
  if (!result.success) {
    const issue = result.error.issues[0];
    throw new BackendError(
      'store/invalid-argument',
      `Bad request: ${issue?.path.join('.') || '(body)'} ${issue?.message}`,
    );
  }
  return result.data;
}

export function bearer(c: Context): string | null {
  const header = c.req.header('authorization');
  return header?.startsWith('Bearer ') ? header.slice('Bearer '.length) : null;
}

export function origin(c: Context): string {
  return new URL(c.req.url).origin;
}

/** The file path after a route's prefix; a malformed escape is refused rather than guessed. */
export function filePathOf(c: Context, prefix: string): string {
  try {
    return decodeURIComponent(c.req.path.slice(prefix.length));
  } catch {
    throw new BackendError('file/invalid-argument', 'Badly escaped file path');
  }
}

/** Whether a peer address is this machine's loopback interface. */
export function isLoopback(address: string): boolean {
  return address === '::1' || /^(::ffff:)?127\.\d+\.\d+\.\d+$/.test(address);
}

export function peerAddress(c: Context): string {
  return getConnInfo(c).remote.address ?? '';
}

/** Where requests come from, for the limits per network: the peer, or the client a trusted proxy names. */
export function requestAddress(clientAddress: ClientAddress): (c: Context) => string {
  return (c) => clientAddress(peerAddress(c), c.req.header('x-forwarded-for'));
}

export function docRef(path: string): DocRef {
  try {
    return new DocRef(path);
  } catch {
    throw new BackendError('store/invalid-argument', `Not a document path: ${path}`);
  }
}

// Refused before it is read: the connection is closed so the rest of the body cannot be taken for a request.
export const tooLarge = (c: Context): Response =>
  c.json({ code: 'store/invalid-argument', message: 'The request body is too large' }, 413, {
    connection: 'close',
  });

/** Who sent a request, as the routes and the access rules need it. */
export type RequestUsers = {
  userOf: (c: Context) => AccountUser | null;
  actorOf: (c: Context) => Actor;
  requireUser: (c: Context) => AccountUser;
};

export function requestUsers(accounts: Accounts): RequestUsers {
  /** The signed-in account of a request; a token that no longer opens a session is refused outright. */
  const userOf = (c: Context): AccountUser | null => {
    const token = bearer(c);
    if (!token) return null;
    const user = accounts.userForToken(token);
    if (!user) throw new BackendError('auth/session-expired', 'The session has ended; sign in again');
    return user;
  };
  const actorOf = (c: Context): Actor => {
    const user = userOf(c);
    return user ? { uid: user.uid, emailVerified: user.emailVerified } : null;
  };
  const requireUser = (c: Context): AccountUser => {
    const user = userOf(c);
    if (!user) throw new BackendError('auth/no-current-user', 'Nobody is signed in');
    return user;
  };
  return { userOf, actorOf, requireUser };
}
