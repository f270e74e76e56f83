import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { RequestError, getRequestListener } from '@hono/node-server';

import {
  Accounts,
  defaultMailLimits,
  defaultSessionTtlDays,
  defaultSignInLimits,
  defaultVerificationWindowMs,
  type MailLimits,
  type SignInLimits,
} from './auth/Accounts';
import { Mailbox } from './auth/Mailbox';
import { FileStore, type FileLimits } from './files/FileStore';
import { consoleRoutes } from './console/consoleRoutes';
import { createUpgradeGate, liveConnectionsAllowed, openFileLimit } from './http/connectionCapacity';
import { createApp } from './http/createApp';
import type { ListenerLimits } from './http/listenerQuota';
import { createLiveSocket } from './http/liveSocket';
import { WorkShares } from './http/workShares';
import { clientAddressBehind } from './http/clientAddress';
import { requestAddress } from './http/requests';
import { seedDemo } from './jobs/demoSeed';
import { endFollowsOnBlock } from './jobs/blockFollows';
import { OpinionMapPublisher } from './jobs/opinionMapPublisher';
import { startPictureCleanup } from './jobs/pictureCleanup';
import { relayCommits, type ServerRelayOptions } from './jobs/relay';
import { ThemePublisher, defaultThemeFile, loadThemes } from './jobs/themePublisher';
import { ExpoPushService, type ExpoPushSettings, type ExpoPushTiming } from './push/expoPushService';
import { PushHub } from './push/PushHub';
import { openDatabase } from './store/database';
import { DocumentDb } from './store/DocumentDb';
import { WriteBudget, defaultWriteBudget, type WriteBudgetLimits } from './store/WriteBudget';

export type ServerOptions = {
  port: number;
  host: string;
  dataDir: string;
  demo?: boolean;
  webDir?: string | null;
  themeFile?: string;
  adminToken?: string | null;
  /**
   * Started for development: with a loopback host, the dev mailbox and the admin-token routes answer (on this
   * machine only). Off by default, and off whatever this says when the server listens beyond loopback.
   */
  development?: boolean;
  /** The demo members' password; without it nobody signs in as them. */
  demoPassword?: string;
  /** A session ends after this long without use; 30 days by default. */
  sessionTtlMs?: number;
  signInLimits?: SignInLimits;
  mailLimits?: MailLimits;
  /** Accounts not confirmed within this long are removed; an hour by default. */
  verificationWindowMs?: number;
  /** The address mail links lead to; the server's own listen address by default. */
  publicUrl?: string;
  fileLimits?: FileLimits;
  /**
   * The reverse proxies in front of the server (their addresses): from them, the limits per network count the
   * address they forward (X-Forwarded-For) instead of theirs. None by default: the header is ignored.
   */
  trustedProxies?: readonly string[];
  /** Live listeners per account and per network, across their connections. */
  listenerLimits?: ListenerLimits;
  /** What each account may write in an hour. */
  writeBudget?: WriteBudgetLimits;
  relayLimits?: ServerRelayOptions;
  /** How often live connections are checked for an answer; 30 s by default. */
  liveHeartbeatMs?: number;
  /** Expo's push service, for phones whose app is not running; off when null. */
  phonePush?: ExpoPushSettings | null;
  phonePushTiming?: ExpoPushTiming;
  /** How often the day's opinion map is computed again; every five minutes by default. */
  opinionMapEveryMs?: number;
  /** Live connections held at most; what the open-file limit allows by default. */
  maxLiveConnections?: number;
  log?: (line: string) => void;
};

/** What the server holds for its clients: back to where it started once they have gone. */
export type ServerStats = {
  connections: number;
  subscriptions: number;
  pushDevices: number;
  commitListeners: number;
};

export type RunningServer = {
  url: string;
  port: number;
  /** Whether the dev mailbox and the admin-token routes answer. */
  devRoutes: boolean;
  stats(): ServerStats;
  /** The store itself, past the rules: for tests that set up documents as the cloud's admin access would. */
  docs: DocumentDb;
  close(): Promise<void>;
};

/** Hosts that only this machine reaches. */
const loopbackHostNames = ['127.0.0.1', '::1', 'localhost'];

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const log = options.log ?? ((line: string) => console.info(line));
  const devRoutes = options.development === true && loopbackHostNames.includes(options.host);
  const db = openDatabase(options.dataDir);
  const docs = new DocumentDb(db, log, new WriteBudget(options.writeBudget ?? defaultWriteBudget));
  const mailbox = new Mailbox(db, log);
  // Both known once the server listens, before any request.
  let publicUrl = '';
  let loopbackHosts: string[] = [];
  const accounts = new Accounts(db, docs, mailbox, {
    sessionTtlMs: options.sessionTtlMs ?? defaultSessionTtlDays * 24 * 60 * 60 * 1000,
    signInLimits: options.signInLimits ?? defaultSignInLimits,
    mailLimits: options.mailLimits ?? defaultMailLimits,
    publicUrl: () => publicUrl,
  });
  const verificationWindowMs = options.verificationWindowMs ?? defaultVerificationWindowMs;
  const removeUnconfirmed = (): void => {
    const removed = accounts.removeUnconfirmed(verificationWindowMs);
    if (removed > 0) log(`${removed} unconfirmed accounts removed`);
  };
  removeUnconfirmed();
  const sweep = setInterval(removeUnconfirmed, Math.min(60_000, verificationWindowMs / 2));
  sweep.unref();
  const files = new FileStore(db, options.dataDir, options.fileLimits);
  const phones = options.phonePush
    ? new ExpoPushService(
        options.phonePush,
        (token) => {
          push.forgetToken(token);
          log('A push token the push service no longer knows was removed');
        },
        log,
        options.phonePushTiming,
      )
    : null;
  const push = new PushHub(db, phones);
  const stopSessionWatch = accounts.onSessionsEnded((end) => push.sessionsEnded(end));
  const relay = relayCommits(docs, push, log, {
    ...options.relayLimits,
    // Hidden content is out of sight: nobody hears of reactions to it. Nobody hears of someone on the other
    // side of a block.
    shouldRelay: (notice) =>
      !docs.blocks.between(notice.sender, notice.receiver) &&
      !docs.isHidden(notice.ref.path) &&
      !(notice.comment !== undefined && docs.isHidden(`commentreply/${notice.comment}`)) &&
      (options.relayLimits?.shouldRelay?.(notice) ?? true),
  });
  const pictureCleanup = startPictureCleanup(docs, files, log);
  const blockFollows = endFollowsOnBlock(docs, log);
  const themes = new ThemePublisher(docs, loadThemes(options.themeFile ?? defaultThemeFile), log);
  themes.start();
  const opinionMaps = new OpinionMapPublisher(options.dataDir, docs, log);
  opinionMaps.start(options.opinionMapEveryMs);

  const shares = new WorkShares();
  const clientAddress = clientAddressBehind(options.trustedProxies ?? []);
  const fromAddress = requestAddress(clientAddress);
  const app = createApp({
    fromAddress,
    shares,
    docs,
    accounts,
    mailbox,
    files,
    push,
    themes,
    adminToken: options.adminToken ?? null,
    development: devRoutes,
    webDir: options.webDir ?? null,
    console: consoleRoutes({
      fromAddress,
      db,
      docs,
      accounts,
      themes,
      push,
      liveConnections: () => live.stats().connections,
      secure: () => publicUrl.startsWith('https:'),
      log,
    }),
    loopbackHosts: () => loopbackHosts,
    log,
  });
  const live = createLiveSocket(
    docs,
    accounts,
    push,
    options.liveHeartbeatMs,
    options.listenerLimits,
    shares,
    clientAddress,
  );
  // Some requests are refused before they reach the routes (an escaped "..", a backslash in the path): those
  // get the same clear answer as any other bad request.
  const server = createServer(
    getRequestListener(app.fetch, {
      errorHandler: (error) => {
        if (error instanceof RequestError)
          return Response.json(
            { code: 'store/invalid-argument', message: `Bad request: ${error.message}` },
            { status: 400 },
          );
        log(
          `Unexpected error on a request: ${error instanceof Error ? (error.stack ?? error.message) : error}`,
        );
        return Response.json({ code: 'unknown', message: 'Internal error' }, { status: 500 });
      },
    }),
  );
  const fileLimit = openFileLimit();
  const maxLiveConnections =
    options.maxLiveConnections ?? (fileLimit === undefined ? Infinity : liveConnectionsAllowed(fileLimit));
  if (fileLimit !== undefined)
    log(`Open-file limit ${fileLimit}: up to ${maxLiveConnections} live connections (phones and browsers)`);
  const gate = createUpgradeGate({ limit: maxLiveConnections, connections: live.openConnections, log });
  server.on('upgrade', (request, socket, head) => {
    if (new URL(request.url ?? '/', 'http://localhost').pathname === '/api/live') {
      if (gate.admit(socket)) live.handleUpgrade(request, socket, head);
    } else {
      socket.destroy();
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const local = ['0.0.0.0', '127.0.0.1', '::', '::1'].includes(options.host);
  const shownHost = local ? 'localhost' : options.host.includes(':') ? `[${options.host}]` : options.host;
  const url = `http://${shownHost}:${port}`;
  publicUrl = (options.publicUrl ?? url).replace(/\/+$/, '');
  loopbackHosts = ['127.0.0.1', 'localhost', '[::1]'].map((name) => `${name}:${port}`);
  if (options.demo)
    await seedDemo({ docs, accounts, files, themes, log, baseUrl: url, password: options.demoPassword });
  return {
    url,
    port,
    devRoutes,
    docs,
    stats: () => ({
      ...live.stats(),
      pushDevices: push.connectedDevices,
      commitListeners: docs.listenerCount,
    }),
    close: async () => {
      clearInterval(sweep);
      await pictureCleanup.stop();
      themes.stop();
      await opinionMaps.stop();
      relay.close();
      blockFollows.close();
      stopSessionWatch();
      phones?.close();
      live.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      db.close();
    },
  };
}
