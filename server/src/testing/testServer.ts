// Real servers for the server's own tests: in this process, or as a child process that can be killed.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import net, { type Socket } from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import { pictureType } from 'tarvo-protocol/src/files';
import type { DocData, WriteData } from 'tarvo-protocol/src/values';
import { decodeData, encodeData, type ServerMessage, type WireWrite } from 'tarvo-protocol/src/wire';
import WebSocket from 'ws';

import { defaultRelayLimits } from '../jobs/relay';
import { startServer, type ServerOptions, type ServerStats } from '../startServer';

const serverDir = path.resolve(__dirname, '..', '..');
const waitMs = 10_000;

export type Answer = { status: number; body: Record<string, unknown> };

export type Api = {
  readonly url: string;
  /** A JSON request; the token signs it. */
  call(method: string, route: string, body?: unknown, token?: string): Promise<Answer>;
  /** A new account, signed in; its address confirmed through the dev mailbox unless told otherwise. */
  signUp(
    email?: string,
    options?: { confirmed?: boolean },
  ): Promise<{ uid: string; token: string; email: string }>;
  /** Follows the newest mailed link of that kind to the address, as its reader would; gives the link. */
  openMail(email: string, kind: 'verify' | 'reset'): Promise<string>;
  /** One commit of wire writes as the token's account; fails unless the server acknowledges it. */
  commit(token: string, writes: readonly object[]): Promise<void>;
};

const madeDirs: string[] = [];
// Each test file runs in a process of its own: its data folders go with it.
process.once('exit', () => {
  for (const dir of madeDirs) fs.rmSync(dir, { recursive: true, force: true });
});

export function freshDataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-server-test-'));
  madeDirs.push(dir);
  return dir;
}

export { seededRandom } from 'tarvo-protocol/src/seededRandom';

/** A pseudonym of the account's own that the pseudonym rules accept (at most 15 characters). */
export function pseudonymOf(uid: string): string {
  return `u${uid.slice(0, 14)}`;
}

/** The wire write of the data: an update, or a set (merged or not) when `merge` is given. */
export function wireWrite(path: string, data: WriteData, merge?: boolean): WireWrite {
  return merge === undefined
    ? { kind: 'update', path, data: encodeData(data) }
    : { kind: 'set', path, data: encodeData(data), merge };
}

let accountCount = 0;

export function apiAt(url: string): Api {
  const call = async (method: string, route: string, body?: unknown, token?: string): Promise<Answer> => {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    const response = await fetch(`${url}${route}`, {
      method,
      headers,
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
      signal: AbortSignal.timeout(waitMs),
    });
    const text = await response.text();
    return { status: response.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
  };
  const openMail = async (email: string, kind: 'verify' | 'reset'): Promise<string> => {
    const mails = (await call('GET', '/_dev/mailbox')).body as unknown as {
      to: string;
      kind: string;
      link: string;
    }[];
    const mail = mails.find((candidate) => candidate.to === email.toLowerCase() && candidate.kind === kind);
    if (!mail) throw new Error(`No ${kind} mail to ${email}`);
    // Opened on this server whatever public address the link names.
    const { pathname, search } = new URL(mail.link);
    const opened = await fetch(`${url}${pathname}${search}`, { signal: AbortSignal.timeout(waitMs) });
    if (!opened.ok) throw new Error(`Opening the ${kind} link answered ${opened.status}`);
    return mail.link;
  };
  return {
    url,
    call,
    openMail,
    async signUp(
      email = `member${++accountCount}.${crypto.randomUUID()}@example.com`,
      { confirmed = true } = {},
    ) {
      const answer = await call('POST', '/api/auth/signup', { email, password: 'secret-123' });
      if (answer.status !== 200) throw new Error(`Sign-up failed: ${JSON.stringify(answer.body)}`);
      const { user, token } = answer.body as { user: { uid: string }; token: string };
      if (confirmed) {
        const sent = await call('POST', '/api/auth/verification-mail', {}, token);
        if (sent.status !== 200)
          throw new Error(`The verification mail failed: ${JSON.stringify(sent.body)}`);
        await openMail(email, 'verify');
      }
      return { uid: user.uid, token, email };
    },
    async commit(token, writes) {
      const answer = await call('POST', '/api/store/commit', { writes }, token);
      if (answer.status !== 200) {
        throw new Error(`The commit answered ${answer.status}: ${JSON.stringify(answer.body)}`);
      }
    },
  };
}

export type TestServer = Api & {
  readonly logs: string[];
  readonly dataDir: string;
  readonly adminToken: string;
  stats(): ServerStats;
  /** Documents set in place past the rules, as the server's own jobs write; listeners hear of them. */
  writePastRules(docs: readonly { path: string; data: DocData }[]): void;
  /** Every document deleted, past the rules (accounts and files stay). */
  clearDocuments(): void;
  close(): Promise<void>;
};

/** Tests sign up many accounts from one address and notify one another often: the limits are tried by tests of their own. */
export const unlimitedMails = {
  signUpsPerAddress: Infinity,
  mailsPerAddress: Infinity,
  mailsPerEmail: Infinity,
  windowMs: 60_000,
};

/** The same for a server started as a process, with its write budget as generous. */
export const generousLimitsEnv = {
  TARVO_SIGNUPS_PER_HOUR: '1000000',
  TARVO_MAILS_PER_HOUR: '1000000',
  TARVO_DOCS_PER_HOUR: '1000000',
  TARVO_WRITE_MIB_PER_HOUR: '1000000',
  TARVO_LISTENERS_PER_ACCOUNT: '10000000',
  TARVO_LISTENERS_PER_NETWORK: '10000000',
};

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const logs: string[] = [];
  const adminToken = crypto.randomBytes(18).toString('base64url');
  const dataDir = options.dataDir ?? freshDataDir();
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    development: true,
    adminToken,
    mailLimits: unlimitedMails,
    // Tests write far more than a member would; the budget's own tests set theirs.
    writeBudget: { docsPerHour: Infinity, bytesPerHour: Infinity },
    // Every test client comes from this machine's one network.
    listenerLimits: { perAccount: Infinity, perNetwork: Infinity },
    relayLimits: { ...defaultRelayLimits, perSender: Infinity },
    log: (line) => logs.push(line),
    ...options,
    dataDir,
  });
  return {
    ...apiAt(`http://127.0.0.1:${server.port}`),
    logs,
    dataDir,
    adminToken,
    stats: server.stats,
    writePastRules: (docs) => {
      if (docs.length > 0)
        server.docs.commit(
          docs.map(({ path: docPath, data }) => ({ kind: 'set', path: docPath, data, merge: false })),
          'server',
        );
    },
    clearDocuments: () => {
      const paths = withDatabase(dataDir, (db) =>
        db.prepare<[], string>('SELECT path FROM docs').pluck().all(),
      );
      if (paths.length > 0)
        server.docs.commit(
          paths.map((docPath) => ({ kind: 'delete', path: docPath })),
          'server',
        );
    },
    close: server.close,
  };
}

function withDatabase<T>(dataDir: string, read: (db: Database.Database) => T): T {
  const db = new Database(path.join(dataDir, 'tarvo.sqlite'));
  try {
    return read(db);
  } finally {
    db.close();
  }
}

function filesUnder(folder: string): string[] {
  return fs
    .readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(folder, path.join(entry.parentPath, entry.name)))
    .sort();
}

/** A document as stored, whatever the rules let anyone read; undefined when there is none. */
export function storedDoc(dataDir: string, docPath: string): DocData | undefined {
  const row = withDatabase(dataDir, (db) =>
    db.prepare<[string], { data: string }>('SELECT data FROM docs WHERE path = ?').get(docPath),
  );
  return row ? decodeData(JSON.parse(row.data)) : undefined;
}

/** A digest of everything clients can change: documents, accounts, file rows and the files on disk. */
export function storeFingerprint(dataDir: string): string {
  const rows = withDatabase(dataDir, (db) => ({
    docs: db.prepare('SELECT path, data FROM docs ORDER BY path').all(),
    accounts: db.prepare('SELECT uid, email, hash, email_verified FROM accounts ORDER BY uid').all(),
    files: db.prepare('SELECT * FROM files ORDER BY path').all(),
  }));
  const onDisk = filesUnder(path.join(dataDir, 'files'));
  return crypto.createHash('sha256').update(JSON.stringify({ rows, onDisk })).digest('hex');
}

/**
 * What is wrong with a data folder (of a stopped server): the database's own integrity check, and every file
 * row against its file (present, its bytes those the version names, a picture of the recorded type).
 */
export function dataFolderFaults(dataDir: string): string[] {
  const faults: string[] = [];
  const { integrity, files } = withDatabase(dataDir, (db) => ({
    integrity: db.pragma('integrity_check', { simple: true }),
    files: db.prepare('SELECT path, content_type, size, version FROM files').all() as {
      path: string;
      content_type: string;
      size: number;
      version: string;
    }[],
  }));
  if (integrity !== 'ok') faults.push(`integrity check: ${String(integrity)}`);
  for (const row of files) {
    const location = path.join(dataDir, 'files', ...row.path.split('/')) + `.${row.version}`;
    if (!fs.existsSync(location)) {
      faults.push(`${row.path}: no file for version ${row.version}`);
      continue;
    }
    const bytes = fs.readFileSync(location);
    const version = crypto.createHash('sha256').update(bytes).digest('base64url').slice(0, 16);
    if (version !== row.version || bytes.length !== row.size || pictureType(bytes) !== row.content_type) {
      faults.push(`${row.path}: the file does not match its row`);
    }
  }
  const leftovers = filesUnder(path.join(dataDir, 'files')).filter((name) => name.endsWith('.tmp'));
  return faults.concat(leftovers.map((name) => `${name}: a half-written file left`));
}

/** A process's resident memory, in MiB. */
export function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

export type ServerProcess = {
  url: string;
  port: number;
  pid: number;
  /** Sends the signal and waits for the process to end. */
  kill(signal: NodeJS.Signals): Promise<void>;
};

const children = new Set<ChildProcess>();

function signal(child: ChildProcess, name: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(child.pid, name);
  } catch {
    // It ended meanwhile.
  }
}

// A test that fails or times out never leaves a server behind: each one started is ended by its id.
process.once('exit', () => {
  for (const child of children) signal(child, 'SIGKILL');
});

/** tarvo-server as the command line runs it; resolves once it listens. */
export function spawnServer(dataDir: string, port = 0): Promise<ServerProcess> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'src/main.ts',
      '--dev',
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--data',
      dataDir,
    ],
    {
      cwd: serverDir,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...generousLimitsEnv, TARVO_DEMO: '' },
    },
  );
  children.add(child);
  // The test process may end while a server still runs: the exit hook above ends it then.
  child.unref();
  for (const output of [child.stdout, child.stderr]) (output as Socket).unref();
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      children.delete(child);
      resolve();
    }),
  );
  const kill = async (name: NodeJS.Signals): Promise<void> => {
    signal(child, name);
    const timer = setTimeout(() => signal(child, 'SIGKILL'), waitMs);
    await exited;
    clearTimeout(timer);
  };
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      void kill('SIGKILL');
      reject(new Error(`tarvo-server did not start:\n${output}`));
    }, waitMs);
    const onExit = (code: number | null) => {
      clearTimeout(timer);
      reject(new Error(`tarvo-server exited (${code}):\n${output}`));
    };
    child.once('exit', onExit);
    const collect = (chunk: Buffer) => (output += chunk.toString());
    child.stderr.on('data', collect);
    child.stdout.on('data', (chunk: Buffer) => {
      collect(chunk);
      const match = /listening at http:\/\/[^:\s]+:(\d+)/.exec(output);
      if (!match) return;
      clearTimeout(timer);
      child.off('exit', onExit);
      // From here on its output is only drained, so a chatty server never blocks on a full pipe.
      child.stdout.removeAllListeners('data').resume();
      child.stderr.removeAllListeners('data').resume();
      const actual = Number(match[1]);
      resolve({ url: `http://127.0.0.1:${actual}`, port: actual, pid: child.pid as number, kill });
    });
  });
}

export type LiveClient = {
  /** Sends a message as JSON, a text as it is, or bytes in a text or binary frame. */
  send(message: object | string): void;
  sendBytes(bytes: Buffer, binary: boolean): void;
  /** The next message that passes the test, waiting for it up to a few seconds. */
  next(test?: (message: ServerMessage) => boolean): Promise<ServerMessage>;
  /** Resolves when the server closes the connection, with its close code. */
  readonly closed: Promise<number>;
  /** The same, with the reason the server gave. */
  readonly closedWith: Promise<{ code: number; reason: string }>;
  close(): void;
  /** Drops the connection without a close frame, as a lost network does. */
  terminate(): void;
};

/** A raw connection to the live socket, not yet introduced. */
export async function openLive(url: string): Promise<LiveClient> {
  const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/api/live`);
  const queue: ServerMessage[] = [];
  const waiters = new Set<() => void>();
  socket.on('message', (data) => {
    queue.push(JSON.parse(data.toString()) as ServerMessage);
    for (const wake of waiters) wake();
  });
  const closedWith = new Promise<{ code: number; reason: string }>((resolve) =>
    socket.once('close', (code, reason) => {
      resolve({ code, reason: reason.toString() });
      for (const wake of waiters) wake();
    }),
  );
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  // A send after the server closed is dropped, as a client's would be.
  socket.on('error', () => undefined);
  return {
    send: (message) => socket.send(typeof message === 'string' ? message : JSON.stringify(message)),
    sendBytes: (bytes, binary) => socket.send(bytes, { binary }),
    closed: closedWith.then(({ code }) => code),
    closedWith,
    close: () => socket.close(),
    terminate: () => socket.terminate(),
    async next(test = () => true) {
      const deadline = Date.now() + waitMs;
      for (;;) {
        const index = queue.findIndex(test);
        if (index >= 0) return queue.splice(index, 1)[0] as ServerMessage;
        const left = deadline - Date.now();
        if (left <= 0 || socket.readyState === WebSocket.CLOSED)
          throw new Error('No matching live message in time');
        await new Promise<void>((resolve) => {
          const wake = () => {
            clearTimeout(timer);
            waiters.delete(wake);
            resolve();
          };
          const timer = setTimeout(wake, left);
          waiters.add(wake);
        });
      }
    },
  };
}

/** A raw connection to the live socket, already introduced with its token and device id. */
export async function liveClient(
  url: string,
  token: string | null,
  deviceId: string = crypto.randomUUID(),
): Promise<LiveClient> {
  const client = await openLive(url);
  client.send({ type: 'hello', token, deviceId });
  return client;
}

/**
 * A TCP connection that asks for a WebSocket upgrade with these request lines, for frames no WebSocket
 * library would send. Resolves with the socket and the answer's head once the server has answered.
 */
export function rawUpgrade(
  url: string,
  lines: string[],
): Promise<{ socket: Socket; head: string; rest: Buffer }> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => {
      socket.write(`${lines.join('\r\n')}\r\n\r\n`);
    });
    socket.setTimeout(waitMs, () => socket.destroy(new Error('No answer to the upgrade in time')));
    let received = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      const end = received.indexOf('\r\n\r\n');
      if (end < 0) return;
      socket.off('data', onData);
      socket.setTimeout(0);
      resolve({ socket, head: received.subarray(0, end).toString(), rest: received.subarray(end + 4) });
    };
    socket.on('data', onData);
    socket.once('error', reject);
    socket.once('close', () => reject(new Error(`Closed before answering: ${received.toString()}`)));
  });
}

/** The request lines of a well-formed upgrade to the live socket. */
export const upgradeLines = [
  'GET /api/live HTTP/1.1',
  'Host: 127.0.0.1',
  'Upgrade: websocket',
  'Connection: Upgrade',
  `Sec-WebSocket-Key: ${crypto.randomBytes(16).toString('base64')}`,
  'Sec-WebSocket-Version: 13',
];
