// The HTTP routes: accounts, one-shot store operations, files, push topics, the dev mailbox and the web app.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { getConnInfo } from '@hono/node-server/conninfo';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { HTTPException } from 'hono/http-exception';
import { BackendError, type BackendErrorCode } from 'tarvo-protocol/src/errors';
import { maxFileBytes, pictureTypes } from 'tarvo-protocol/src/files';
import { DocRef } from 'tarvo-protocol/src/values';
import { decodeQuery, decodeWriteData } from 'tarvo-protocol/src/wire';
import type { z } from 'zod';

import { mailboxPage, messagePage, resetPasswordPage } from './pages';
import {
  commitBody,
  credentialsBody,
  emailBody,
  getBody,
  jsonProblem,
  pushBody,
  pushTokenBody,
  queryBody,
  signOutBody,
  themeBody,
  topicBody,
} from './schemas';
import { webAppFile } from './staticFiles';
import type { Accounts, AccountUser } from '../auth/Accounts';
import { FailureCounter } from '../auth/FailureCounter';
import { printable } from '../auth/printable';
import { networkKey } from '../auth/networkKey';
import type { Mailbox } from '../auth/Mailbox';
import { NotAPicture, downloadUrl, type FileStore } from '../files/FileStore';
import type { ThemePublisher } from '../jobs/themePublisher';
import type { PushHub } from '../push/PushHub';
import type { Actor } from '../rules/rules';
import { toWireDoc, type DocumentDb, type Write } from '../store/DocumentDb';

export type Services = {
  docs: DocumentDb;
  accounts: Accounts;
  mailbox: Mailbox;
  files: FileStore;
  push: PushHub;
  themes: ThemePublisher;
  /** Enables the dev push endpoint and the admin theme endpoint when set. */
  adminToken: string | null;
  /** The operators' console, served at /_admin beside the token routes. */
  console?: Hono;
  /** The web app's exported files, served at "/". */
  webDir: string | null;
  /**
   * The Host values that name this server on its loopback interface ("127.0.0.1:8080", "localhost:8080",
   * "[::1]:8080"): the dev and admin routes answer only those, so a page that rebinds its own name to
   * 127.0.0.1 gets nothing from them. Known once the server listens.
   */
  loopbackHosts: () => readonly string[];
  log: (line: string) => void;
};

/** Wrong admin tokens allowed per network within the window, before it is held back. */
export const adminFailureLimit = { perAddress: 10, windowMs: 10 * 60 * 1000 };

/**
 * The web app's policy: its scripts, styles, fonts and pictures come from this server; react-native-web and
 * Expo's page write style elements of their own, hence the inline styles. Nothing may frame the app.
 */
export const webAppPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  // A picked photo is read back from its blob: address before its upload.
  "connect-src 'self' blob: data:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Answers that are no page: nothing in them may run, nothing may frame them. */
const dataPolicy = "default-src 'none'; frame-ancestors 'none'; sandbox";

const jsonLimit = 2 * 1024 * 1024;

const statusOf: Partial<Record<BackendErrorCode, 400 | 401 | 403 | 404 | 409 | 413 | 429>> = {
  'auth/invalid-email': 400,
  'auth/weak-password': 400,
  'auth/email-already-in-use': 409,
  'auth/user-not-found': 404,
  'auth/wrong-password': 400,
  'auth/no-current-user': 401,
  'auth/invalid-action-code': 400,
  'auth/too-many-requests': 429,
  'auth/session-expired': 401,
  'auth/user-disabled': 403,
  'store/not-found': 404,
  'store/permission-denied': 403,
  'store/invalid-argument': 400,
  'store/aborted': 409,
  'store/already-exists': 409,
  'file/not-found': 404,
  'file/permission-denied': 403,
  'file/invalid-argument': 400,
  'file/too-large': 413,
  'push/permission-denied': 403,
};

async function readJson<T extends z.ZodTypeAny>(c: Context, schema: T): Promise<z.infer<T>> {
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

function bearer(c: Context): string | null {
  const header = c.req.header('authorization');
  return header?.startsWith('Bearer ') ? header.slice('Bearer '.length) : null;
}

function origin(c: Context): string {
  return new URL(c.req.url).origin;
}

const digest = (text: string): Buffer => crypto.createHash('sha256').update(text).digest();

/** Compared in constant time: the answer's timing tells nothing of how much of a guess was right. */
function tokenMatches(given: string | undefined, adminToken: string | null): boolean {
  return (
    adminToken !== null && given !== undefined && crypto.timingSafeEqual(digest(given), digest(adminToken))
  );
}

/** The file path after a route's prefix; a malformed escape is refused rather than guessed. */
function filePathOf(c: Context, prefix: string): string {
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

function peerAddress(c: Context): string {
  return getConnInfo(c).remote.address ?? '';
}

function docRef(path: string): DocRef {
  try {
    return new DocRef(path);
  } catch {
    throw new BackendError('store/invalid-argument', `Not a document path: ${path}`);
  }
}

export function createApp(services: Services): Hono {
  const { docs, accounts, mailbox, files, push, themes, adminToken, webDir, loopbackHosts, log } = services;
  const app = new Hono();
  const adminFailures = new FailureCounter(
    adminFailureLimit.perAddress,
    adminFailureLimit.windowMs,
    Date.now,
  );

  /** From this machine, naming this server by its own loopback name: never a rebound or proxied name. */
  const fromThisMachine = (c: Context): boolean =>
    isLoopback(peerAddress(c)) && loopbackHosts().includes((c.req.header('host') ?? '').toLowerCase());
  /** A dev or admin route's refusal, or null when the request may go on. */
  const devRefusal = (c: Context, needsToken: boolean): Response | null => {
    if (!fromThisMachine(c))
      return c.json(
        { code: 'store/permission-denied', message: 'Dev routes answer on the server machine' },
        403,
      );
    if (!needsToken) return null;
    const network = networkKey(peerAddress(c));
    if (adminFailures.heldBack(network))
      return c.json({ code: 'auth/too-many-requests', message: 'Too many wrong admin tokens' }, 429);
    if (tokenMatches(c.req.header('x-admin-token'), adminToken)) return null;
    adminFailures.record(network);
    return c.json({ code: 'store/permission-denied', message: 'Admin only' }, 403);
  };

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

  app.use('*', async (c, next) => {
    await next();
    c.header('x-content-type-options', 'nosniff');
    // Mail links carry their code in the address: no page sends it on.
    c.header('referrer-policy', 'no-referrer');
    if (!c.res.headers.has('content-security-policy')) {
      // A script's own policy governs it when it runs as a worker (the service worker): the app's, too.
      const page = /^(text\/html|text\/javascript|application\/javascript)/.test(
        c.res.headers.get('content-type') ?? '',
      );
      c.header('content-security-policy', page ? webAppPolicy : dataPolicy);
    }
  });

  app.onError((error, c) => {
    if (error instanceof BackendError) {
      const status = error instanceof NotAPicture ? 415 : (statusOf[error.code] ?? 400);
      return c.json({ code: error.code, message: error.message }, status);
    }
    if (error instanceof HTTPException && error.status < 500) {
      return c.json(
        { code: 'store/invalid-argument', message: error.message || 'Bad request' },
        error.status,
      );
    }
    log(`Unexpected error on ${c.req.method} ${c.req.path}: ${error.stack ?? error.message}`);
    return c.json({ code: 'unknown', message: 'Internal error' }, 500);
  });

  // Refused before it is read: the connection is closed so the rest of the body cannot be taken for a request.
  const tooLarge = (c: Context): Response =>
    c.json({ code: 'store/invalid-argument', message: 'The request body is too large' }, 413, {
      connection: 'close',
    });
  // The API is also called from the development server's page (another port). Sign-ins travel in a header,
  // never in a cookie, so another site's page gains nothing from calling it.
  app.use('/api/*', cors({ origin: '*', allowHeaders: ['authorization', 'content-type'] }));
  app.use('/api/auth/*', bodyLimit({ maxSize: jsonLimit, onError: tooLarge }));
  app.use('/api/store/*', bodyLimit({ maxSize: jsonLimit, onError: tooLarge }));
  app.use('/api/push/*', bodyLimit({ maxSize: jsonLimit, onError: tooLarge }));

  app.post('/api/auth/signup', async (c) => {
    const { email, password } = await readJson(c, credentialsBody);
    const session = await accounts.signUp(email, password, peerAddress(c));
    log(`Account created for ${printable(session.user.email)}`);
    return c.json(session);
  });
  app.post('/api/auth/signin', async (c) => {
    const { email, password } = await readJson(c, credentialsBody);
    return c.json(await accounts.signIn(email, password, peerAddress(c)));
  });
  app.post('/api/auth/signout', async (c) => {
    const { deviceId } = await readJson(c, signOutBody);
    const token = bearer(c);
    if (token) accounts.signOut(token);
    if (deviceId) push.unsubscribeDevice(deviceId);
    return c.json({ ok: true });
  });
  app.get('/api/auth/me', (c) => c.json({ user: userOf(c) }));
  app.post('/api/auth/verification-mail', (c) => {
    accounts.sendVerificationMail(requireUser(c).uid, peerAddress(c));
    return c.json({ ok: true });
  });
  app.post('/api/auth/reset-mail', async (c) => {
    const { email } = await readJson(c, emailBody);
    accounts.sendResetMail(email, peerAddress(c));
    return c.json({ ok: true });
  });
  app.post('/api/auth/delete', (c) => {
    const user = requireUser(c);
    accounts.deleteAccount(user.uid);
    push.dropTopic(user.uid);
    log(`Account deleted: ${printable(user.email)}`);
    return c.json({ ok: true });
  });

  // Where mail links lead: a verification is applied on opening, a reset asks for the new password first.
  app.get('/_auth/action', (c) => {
    const mode = c.req.query('mode');
    const code = c.req.query('code') ?? '';
    if (mode === 'verify') {
      try {
        accounts.verifyEmail(code);
        return c.html(
          messagePage(
            'Adresse confirmée',
            'Votre adresse e-mail est confirmée. Vous pouvez revenir sur Tarvo.',
          ),
        );
      } catch {
        return c.html(messagePage('Lien expiré', 'Ce lien a expiré ou a déjà servi.'), 400);
      }
    }
    if (mode === 'reset' && accounts.resetCodeValid(code)) return c.html(resetPasswordPage(code));
    return c.html(messagePage('Lien expiré', 'Ce lien a expiré ou a déjà servi.'), 400);
  });
  app.post('/_auth/action', bodyLimit({ maxSize: 64 * 1024, onError: tooLarge }), async (c) => {
    const code = c.req.query('code') ?? '';
    const form = await c.req.parseBody();
    const newPassword = typeof form.newPassword === 'string' ? form.newPassword : '';
    try {
      await accounts.resetPassword(code, newPassword);
    } catch (error) {
      if (error instanceof BackendError && error.code === 'auth/weak-password') {
        return c.html(resetPasswordPage(code, 'Le mot de passe doit contenir au moins 6 caractères.'), 400);
      }
      return c.html(messagePage('Lien expiré', 'Ce lien a expiré ou a déjà servi.'), 400);
    }
    return c.html(
      messagePage('Mot de passe changé', 'Vous pouvez vous connecter avec votre nouveau mot de passe.'),
    );
  });

  app.post('/api/store/get', async (c) => {
    const { path: docPath } = await readJson(c, getBody);
    const doc = docs.readDoc(docRef(docPath).path, actorOf(c));
    return c.json({ doc: doc ? toWireDoc(doc) : null });
  });
  app.post('/api/store/query', async (c) => {
    const body = await readJson(c, queryBody);
    return c.json({ docs: docs.readQuery(decodeQuery(body.query), actorOf(c)).map(toWireDoc) });
  });
  app.post('/api/store/commit', async (c) => {
    const body = await readJson(c, commitBody);
    const actor = actorOf(c);
    const writes: Write[] = body.writes.map((write) => {
      const docPath = docRef(write.path).path;
      switch (write.kind) {
        case 'set':
          return { kind: 'set', path: docPath, data: decodeWriteData(write.data), merge: write.merge };
        case 'update':
          return { kind: 'update', path: docPath, data: decodeWriteData(write.data) };
        case 'delete':
          return { kind: 'delete', path: docPath };
      }
    });
    // Answered once durable, with the other commits of this turn.
    await docs.commitSoon(writes, { actor }, body.preconditions);
    return c.json({ ok: true });
  });

  app.put(
    '/api/files/*',
    bodyLimit({
      maxSize: maxFileBytes,
      onError: (c) =>
        c.json({ code: 'file/too-large', message: 'The file is larger than 10 MiB' }, 413, {
          connection: 'close',
        }),
    }),
    async (c) => {
      const filePath = filePathOf(c, '/api/files/');
      const bytes = Buffer.from(await c.req.arrayBuffer());
      const stored = await files.put(filePath, bytes, actorOf(c));
      return c.json({ url: downloadUrl(origin(c), filePath, stored) });
    },
  );
  app.get('/api/file-url', (c) => {
    if (!actorOf(c)) throw new BackendError('file/permission-denied', 'Sign in to read');
    const filePath = c.req.query('path') ?? '';
    const stored = files.find(filePath);
    if (!stored) throw new BackendError('file/not-found', `No file at ${filePath}`);
    return c.json({ url: downloadUrl(origin(c), filePath, stored) });
  });
  // Opened by the address's token (a plain image load sends no sign-in) or by a signed-in client.
  app.get('/files/*', async (c) => {
    const filePath = filePathOf(c, '/files/');
    const stored = files.find(filePath);
    if (!stored || !fs.existsSync(stored.location))
      return c.json({ code: 'file/not-found', message: 'No such file' }, 404);
    if (!files.tokenOpens(stored, c.req.query('token')) && !actorOf(c))
      throw new BackendError(
        'file/permission-denied',
        'This address does not open the file; sign in to read it',
      );
    const bytes = await fs.promises.readFile(stored.location);
    return c.body(bytes, 200, {
      'content-type': stored.contentType,
      'cache-control': 'public, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
      // Uploads share the app's origin: whatever they hold, a browser never runs them.
      'content-security-policy': "default-src 'none'; sandbox",
      // Data folders of earlier versions may still hold bytes that are no picture: those are only downloaded.
      ...(!pictureTypes.includes(stored.contentType) && { 'content-disposition': 'attachment' }),
    });
  });

  app.post('/api/push/subscribe', async (c) => {
    const { deviceId, topic } = await readJson(c, topicBody);
    push.subscribe(deviceId, topic, actorOf(c));
    return c.json({ ok: true });
  });
  // Only a signed-in device registers, for its own account and as long as the session that registered it.
  app.post('/api/push/token', async (c) => {
    const { deviceId, token } = await readJson(c, pushTokenBody);
    const sessionToken = bearer(c);
    const session = sessionToken ? accounts.sessionForToken(sessionToken) : null;
    if (!session) throw new BackendError('auth/no-current-user', 'Sign in to receive notifications');
    push.registerToken(deviceId, token, { uid: session.user.uid, tokenHash: session.tokenHash });
    // The app keeps its live connection in the background unless the server can reach it otherwise.
    return c.json({ ok: true, reachableWhenHidden: push.reachesHiddenApps });
  });
  app.post('/api/push/unsubscribe', async (c) => {
    const { deviceId, topic } = await readJson(c, topicBody);
    if (requireUser(c).uid !== topic)
      throw new BackendError('push/permission-denied', "A device leaves its own account's topic only");
    push.unsubscribe(deviceId, topic);
    return c.json({ ok: true });
  });

  // The mails hold working links: they are shown on this machine only, even when the server listens wider.
  app.get('/_dev/mailbox', (c) => {
    const refused = devRefusal(c, false);
    if (refused) return refused;
    const mails = mailbox.list();
    if ((c.req.header('accept') ?? '').includes('text/html')) return c.html(mailboxPage(mails));
    return c.json(mails);
  });
  app.post('/_dev/push', bodyLimit({ maxSize: 64 * 1024, onError: tooLarge }), async (c) => {
    const refused = devRefusal(c, true);
    if (refused) return refused;
    const { topic, data, title, body } = await readJson(c, pushBody);
    const content = { data, ...(title !== undefined && { title }), ...(body !== undefined && { body }) };
    return c.json({ message: push.send(topic, content) });
  });
  app.post('/_admin/theme', bodyLimit({ maxSize: 64 * 1024, onError: tooLarge }), async (c) => {
    const refused = devRefusal(c, true);
    if (refused) return refused;
    const { day, theme, subject } = await readJson(c, themeBody);
    themes.publish(day, theme, subject);
    return c.json({ ok: true });
  });
  if (services.console) app.route('/_admin', services.console);

  const noRoute = (c: Context): Response =>
    c.json({ code: 'store/not-found', message: `No route ${c.req.method} ${c.req.path}` }, 404);
  // Before the web app's pages, which answer every other GET.
  app.all('/api/*', noRoute);
  app.notFound(noRoute);

  if (webDir) {
    const root = path.resolve(webDir);
    app.get('*', (c) => {
      const file = webAppFile(root, filePathOf(c, ''), c.req.header('accept-encoding') ?? '');
      if (!file) return c.text('The web app has not been built', 404);
      return c.body(new Uint8Array(file.body), 200, file.headers);
    });
  }

  return app;
}
