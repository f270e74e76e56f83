// Routes for this machine only: the dev mailbox, and behind the admin token the dev push, the theme of a day and
// the operators' console.
import crypto from 'node:crypto';

import type { Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';

import { mailboxPage } from './pages';
import { isLoopback, peerAddress, readJson, tooLarge } from './requests';
import { pushBody, themeBody } from './schemas';
import { FailureCounter } from '../auth/FailureCounter';
import type { Mailbox } from '../auth/Mailbox';
import { networkKey } from '../auth/networkKey';
import type { ThemePublisher } from '../jobs/themePublisher';
import type { PushHub } from '../push/PushHub';

export type DevRouteServices = {
  mailbox: Mailbox;
  push: PushHub;
  themes: ThemePublisher;
  /** Enables the dev push endpoint and the admin theme endpoint when set. */
  adminToken: string | null;
  /**
   * Whether the server was started for development and listens on loopback only: the dev mailbox and the
   * admin-token routes exist only then. Decided at start, never from a request (a proxy on this machine makes
   * any request look local).
   */
  development: boolean;
  /** The operators' console, served at /_admin beside the token routes. */
  console?: Hono;
  /**
   * The Host values that name this server on its loopback interface ("127.0.0.1:8080", "localhost:8080",
   * "[::1]:8080"): the dev and admin routes answer only those, so a page that rebinds its own name to
   * 127.0.0.1 gets nothing from them. Known once the server listens.
   */
  loopbackHosts: () => readonly string[];
};

/** Wrong admin tokens allowed per network within the window, before it is held back. */
const adminFailureLimit = { perAddress: 10, windowMs: 10 * 60 * 1000 };

const digest = (text: string): Buffer => crypto.createHash('sha256').update(text).digest();

/** Compared in constant time: the answer's timing tells nothing of how much of a guess was right. */
function tokenMatches(given: string | undefined, adminToken: string | null): boolean {
  return (
    adminToken !== null && given !== undefined && crypto.timingSafeEqual(digest(given), digest(adminToken))
  );
}

export function addDevRoutes(app: Hono, services: DevRouteServices): void {
  if (services.development) addMachineRoutes(app, services);
  else {
    const off = (c: Context): Response =>
      c.json(
        {
          code: 'store/not-found',
          message: 'Dev routes are off: start the server with --dev, listening on 127.0.0.1',
        },
        404,
      );
    app.all('/_dev/*', off);
    app.post('/_admin/theme', off);
  }
  if (services.console) app.route('/_admin', services.console);
}

/** The dev mailbox and the admin-token routes, for this machine only. */
function addMachineRoutes(app: Hono, services: DevRouteServices): void {
  const { mailbox, push, themes, adminToken, loopbackHosts } = services;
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
}
