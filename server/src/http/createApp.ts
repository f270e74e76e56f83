// The HTTP server: its headers and error answers, then each concern's routes, then the web app for every other GET.
import path from 'node:path';

import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { HTTPException } from 'hono/http-exception';
import { BackendError, type BackendErrorCode } from 'tarvo-protocol/src/errors';

import { addAccountRoutes } from './accountRoutes';
import { addDevRoutes, type DevRouteServices } from './devRoutes';
import { addFileRoutes } from './fileRoutes';
import { addPushRoutes } from './pushRoutes';
import { filePathOf, requestUsers, tooLarge } from './requests';
import { webAppFile } from './staticFiles';
import { addStoreRoutes } from './storeRoutes';
import type { WorkShares } from './workShares';
import type { Accounts } from '../auth/Accounts';
import { NotAPicture, type FileStore } from '../files/FileStore';
import type { DocumentDb } from '../store/DocumentDb';

export type Services = DevRouteServices & {
  /** The address a request comes from, as the limits per network count it. */
  fromAddress: (c: Context) => string;
  docs: DocumentDb;
  accounts: Accounts;
  files: FileStore;
  /** Each account's share of the thread, which its commits' fan-out is charged to. */
  shares: WorkShares;
  /** The web app's exported files, served at "/". */
  webDir: string | null;
  log: (line: string) => void;
};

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
  // Kept, not refused: the author hears that an operator will look at it.
  'store/held': 403,
  'file/not-found': 404,
  'file/permission-denied': 403,
  'file/invalid-argument': 400,
  'file/too-large': 413,
  'push/permission-denied': 403,
};

export function createApp(services: Services): Hono {
  const { docs, accounts, files, webDir, log } = services;
  const app = new Hono();
  const users = requestUsers(accounts);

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

  // The API is also called from the development server's page (another port). Sign-ins travel in a header,
  // never in a cookie, so another site's page gains nothing from calling it.
  app.use('/api/*', cors({ origin: '*', allowHeaders: ['authorization', 'content-type'] }));
  app.use('/api/auth/*', bodyLimit({ maxSize: jsonLimit, onError: tooLarge }));
  app.use('/api/store/*', bodyLimit({ maxSize: jsonLimit, onError: tooLarge }));
  app.use('/api/push/*', bodyLimit({ maxSize: jsonLimit, onError: tooLarge }));

  addAccountRoutes(app, services, users);
  addStoreRoutes(app, docs, services.shares, users);
  addFileRoutes(app, files, users);
  addPushRoutes(app, services, users);
  addDevRoutes(app, services);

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
