// Real servers for the server's own tests: in this process, or as a child process that can be killed.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import { pictureType } from 'tarvo-protocol/src/files';
import type { ServerMessage } from 'tarvo-protocol/src/wire';
import WebSocket from 'ws';

import { startServer, type ServerOptions, type ServerStats } from '../startServer';

const serverDir = path.resolve(__dirname, '..', '..');
const waitMs = 10_000;

export type Answer = { status: number; body: Record<string, unknown> };

export type Api = {
  readonly url: string;
  /** A JSON request; the token signs it. */
  call(method: string, route: string, body?: unknown, token?: string): Promise<Answer>;
  /** A new account, signed in. */
  signUp(email?: string): Promise<{ uid: string; token: string; email: string }>;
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
    });
    const text = await response.text();
    return { status: response.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
  };
  return {
    url,
    call,
    async signUp(email = `member${++accountCount}.${crypto.randomUUID()}@example.com`) {
      const answer = await call('POST', '/api/auth/signup', { email, password: 'secret-123' });
      if (answer.status !== 200) throw new Error(`Sign-up failed: ${JSON.stringify(answer.body)}`);
      const { user, token } = answer.body as { user: { uid: string }; token: string };
      return { uid: user.uid, token, email };
    },
  };
}

export type TestServer = Api & {
  readonly logs: string[];
  readonly dataDir: string;
  readonly adminToken: string;
  stats(): ServerStats;
  close(): Promise<void>;
};

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const logs: string[] = [];
  const adminToken = crypto.randomBytes(18).toString('base64url');
  const dataDir = options.dataDir ?? freshDataDir();
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    adminToken,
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

export type ServerProcess = { url: string; port: number; kill(signal: NodeJS.Signals): Promise<void> };

/** tarvo-server as the command line runs it; resolves once it listens. */
export function spawnServer(dataDir: string, port = 0): Promise<ServerProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/main.ts', '--host', '127.0.0.1', '--port', String(port), '--data', dataDir],
    { cwd: serverDir, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, TARVO_DEMO: '' } },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`tarvo-server did not start:\n${output}`));
    }, waitMs);
    const onExit = (code: number | null) => {
      clearTimeout(timer);
      reject(new Error(`tarvo-server exited (${code}):\n${output}`));
    };
    child.once('exit', onExit);
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening at http:\/\/[^:\s]+:(\d+)/.exec(output);
      if (!match) return;
      clearTimeout(timer);
      child.off('exit', onExit);
      const actual = Number(match[1]);
      resolve({
        url: `http://127.0.0.1:${actual}`,
        port: actual,
        async kill(signal) {
          child.kill(signal);
          await exited;
        },
      });
    });
  });
}

export type LiveClient = {
  send(message: object): void;
  /** The next message that passes the test, waiting for it up to a few seconds. */
  next(test?: (message: ServerMessage) => boolean): Promise<ServerMessage>;
  /** Resolves when the server closes the connection, with its close code. */
  readonly closed: Promise<number>;
  close(): void;
};

/** A raw connection to the live socket, already introduced with its token and device id. */
export async function liveClient(
  url: string,
  token: string | null,
  deviceId: string = crypto.randomUUID(),
): Promise<LiveClient> {
  const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/api/live`);
  const queue: ServerMessage[] = [];
  const waiters = new Set<() => void>();
  socket.on('message', (data) => {
    queue.push(JSON.parse(data.toString()) as ServerMessage);
    for (const wake of waiters) wake();
  });
  const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  socket.send(JSON.stringify({ type: 'hello', token, deviceId }));
  return {
    send: (message) => socket.send(JSON.stringify(message)),
    closed,
    close: () => socket.close(),
    async next(test = () => true) {
      const deadline = Date.now() + waitMs;
      for (;;) {
        const index = queue.findIndex(test);
        if (index >= 0) return queue.splice(index, 1)[0] as ServerMessage;
        const left = deadline - Date.now();
        if (left <= 0) throw new Error('No matching live message in time');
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
