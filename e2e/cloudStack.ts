// The hosted web app on the Firebase emulators, for the browser tests: `npm run cloud:emulators` on free
// loopback ports (a config of its own beside cloud/firebase.json, removed at the end), the hosted build made for
// those ports, and a stand-in of Hosting serving it with firebase.json's headers (the emulators' origins added
// to the policy, as a real project's are there already).
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { extname, join } from 'node:path';

const root = join(__dirname, '..');
const cloud = join(root, 'cloud');
const hosting = join(cloud, 'dist', 'hosting');
const host = '127.0.0.1';
/**
 * The Firebase tools take a project id starting with "demo-" as one without real resources behind
 * it. The build, the emulators and the test's admin app all use this id, so they see the same
 * accounts and documents.
 */
export const cloudProjectId = 'demo-tarvo-e2e';
/**
 * Four minutes, for the emulators' start alone; the hosted build that runs beside it has no limit
 * of its own.
 */
const startTimeoutMs = 240_000;

/** The Debian package's emulator, which the command needs; without it the browser test is skipped. */
export const firestoreEmulatorJar = join(
  process.env.TARVO_FIRESTORE_EMULATOR
    ? join(process.env.TARVO_FIRESTORE_EMULATOR, '..')
    : '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator',
  'cloud-firestore-emulator.jar',
);

export interface CloudStack {
  /**
   * Ends with a slash, so a path is appended without one: `${url}_admin`.
   */
  readonly url: string;
  readonly ports: { auth: number; firestore: number; functions: number };
  /** The newest confirmation link the Auth emulator made for the address. */
  verificationLink(email: string): Promise<string>;
  /**
   * What the build and the emulators have printed so far, mixed in order of arrival.
   */
  log(): string;
  stop(): Promise<void>;
}

/**
 * Listening on port 0 makes the system pick a port. The probe is closed before the number is
 * given, because the emulator has to bind that port itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createNetServer();
    server.once('error', reject);
    server.listen(0, host, () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

/**
 * Resolves on exit code 0 only; a child ended by a signal has code null and rejects too. The text
 * goes to the caller's array, so it can still be read after a failure.
 */
function run(command: string, args: string[], env: NodeJS.ProcessEnv, output: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, env: { ...process.env, ...env } });
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} exited with ${code}`)),
    );
  });
}

const types: Record<string, string> = {
  '.js': 'text/javascript',
  '.html': 'text/html; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
};

/** A Hosting glob as a pattern: "**" any path, "/**" also none. */
const globPattern = (glob: string): RegExp =>
  new RegExp(
    `^${glob
      .replace(/[.+?^${}()|[\]\\]/g, '\\$&')
      .replace(/\/\*\*/g, '(/.*)?')
      .replace(/\*\*/g, '.*')}$`,
  );

/** Hosting's rewrites of the paths without a file, and its headers for every path. */
function serveHosting(origins: string[]): Server {
  const config = JSON.parse(readFileSync(join(cloud, 'firebase.json'), 'utf8')) as {
    hosting: {
      headers: { source: string; headers: { key: string; value: string }[] }[];
      rewrites: { source: string; destination: string }[];
    };
  };
  const rewrites = config.hosting.rewrites.map(({ source, destination }) => ({
    pattern: globPattern(source),
    destination,
  }));
  // Only the entry whose source is exactly "**" is read; without one, no configured header is
  // sent. The emulators listen on other ports, hence other origins, which connect-src 'self' alone
  // would make the browser block.
  const headers = Object.fromEntries(
    (config.hosting.headers.find(({ source }) => source === '**')?.headers ?? []).map(({ key, value }) => [
      key,
      key === 'Content-Security-Policy'
        ? value.replace("connect-src 'self'", `connect-src 'self' ${origins.join(' ')}`)
        : value,
    ]),
  );
  return createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = join(hosting, path);
    // A directory counts as no file, so "/" goes through the rewrites like an unknown path, and
    // ends at /index.html when none matches.
    if (!file.startsWith(hosting) || !existsSync(file) || statSync(file).isDirectory()) {
      const rewrite = rewrites.find(({ pattern }) => pattern.test(path));
      file = join(hosting, rewrite?.destination ?? '/index.html');
    }
    // The type follows the file served, not the path asked for: "/_admin" rewritten to an .html
    // file is sent as text/html.
    response.writeHead(200, {
      ...headers,
      'content-type': types[extname(file)] ?? 'application/octet-stream',
    });
    response.end(readFileSync(file));
  });
}

/**
 * The ports come first, since both the emulators' config and the build's settings contain them.
 * The build and the emulators then run side by side, and the hosting server starts once both have
 * succeeded.
 */
export async function startCloudStack(): Promise<CloudStack> {
  const output: string[] = [];
  const [auth, firestore, functions, hub, logging, websocket, tasks, eventarc] = await Promise.all(
    Array.from({ length: 8 }, freePort),
  );
  const ports = { auth, firestore, functions } as { auth: number; firestore: number; functions: number };
  // The process id keeps the configs of simultaneous runs apart.
  const configName = `.emulators-e2e-${process.pid}.json`;
  const config = JSON.parse(readFileSync(join(cloud, 'firebase.json'), 'utf8')) as Record<string, unknown>;
  const at = (port: number | undefined) => ({ host, port });
  config.emulators = {
    auth: at(auth),
    firestore: { ...at(firestore), websocketPort: websocket },
    functions: at(functions),
    hub: at(hub),
    logging: at(logging),
    tasks: at(tasks),
    eventarc: at(eventarc),
    ui: { enabled: false },
    singleProjectMode: true,
  };
  writeFileSync(join(cloud, configName), JSON.stringify(config));
  const settings = {
    TARVO_FIREBASE_API_KEY: 'demo-key',
    TARVO_FIREBASE_AUTH_DOMAIN: `${cloudProjectId}.firebaseapp.com`,
    TARVO_FIREBASE_PROJECT_ID: cloudProjectId,
    TARVO_FIREBASE_STORAGE_BUCKET: `${cloudProjectId}.appspot.com`,
    TARVO_FIREBASE_MESSAGING_SENDER_ID: '1',
    TARVO_FIREBASE_APP_ID: '1:1:web:1',
    TARVO_FIREBASE_EMULATOR_HOST: host,
    TARVO_FIREBASE_EMULATOR_PORTS: `auth=${auth},firestore=${firestore},functions=${functions}`,
  };
  // Both stay undefined until started, so stop can clean up after a start that failed at any step.
  let emulators: ChildProcess | undefined;
  let server: Server | undefined;
  const stop = async () => {
    server?.close();
    if (emulators?.pid !== undefined && emulators.exitCode === null) {
      // Listened for before the signal is sent, so that a quick exit is not missed.
      const exited = new Promise((resolve) => emulators?.once('exit', resolve));
      // A negative pid signals the whole process group, which exists because the emulators are
      // spawned detached. The processes the script starts in that group get the signal too;
      // SIGKILL follows if the script has not exited after 15 seconds.
      process.kill(-emulators.pid, 'SIGINT');
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 15_000))]);
      if (emulators.exitCode === null) process.kill(-emulators.pid, 'SIGKILL');
    }
    rmSync(join(cloud, configName), { force: true });
  };
  try {
    // The hosted build, made while the emulators start.
    const built = run('node', [join(cloud, 'scripts', 'buildHosting.mjs')], settings, output);
    emulators = spawn(
      join(root, 'node_modules', '.bin', 'tsx'),
      [join(cloud, 'scripts', 'emulators.ts'), '--config', configName],
      { cwd: root, detached: true, env: { ...process.env, TARVO_FIREBASE_PROJECT_ID: cloudProjectId } },
    );
    const ready = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error('The emulators did not start in time')),
        startTimeoutMs,
      );
      const watch = (chunk: Buffer) => {
        output.push(chunk.toString());
        // The whole output is searched, not the chunk, as the message may arrive split over two
        // chunks.
        if (output.join('').includes('All emulators ready')) {
          clearTimeout(timer);
          resolve();
        }
      };
      emulators?.stdout?.on('data', watch);
      emulators?.stderr?.on('data', watch);
      // An exit after the ready message, as stop causes, changes nothing: the promise is already
      // settled.
      emulators?.once('exit', (code) => reject(new Error(`The emulators exited with ${code}`)));
    });
    // The first failure rejects at once, so a broken build does not wait for the emulators' time
    // limit.
    await Promise.all([built, ready]);
    server = serveHosting([auth, firestore, functions].map((port) => `http://${host}:${port}`));
    // Port 0 will do here, read back after listening, as the build does not need to know this
    // port.
    await new Promise<void>((resolve) => server?.listen(0, host, resolve));
    const { port } = server.address() as { port: number };
    return {
      url: `http://${host}:${port}/`,
      ports,
      async verificationLink(email) {
        const response = await fetch(
          `http://${host}:${auth}/emulator/v1/projects/${cloudProjectId}/oobCodes`,
        );
        const { oobCodes } = (await response.json()) as {
          oobCodes: { email: string; requestType: string; oobLink: string }[];
        };
        // The emulator lists the codes of every address and kind, and the last match is taken as
        // the newest. There is no retry, so the app must have asked for the mail before this is
        // called.
        const link = oobCodes
          .filter((code) => code.email === email && code.requestType === 'VERIFY_EMAIL')
          .at(-1);
        if (!link) throw new Error(`No confirmation link for ${email}`);
        return link.oobLink;
      },
      log: () => output.join(''),
      stop,
    };
  } catch (error) {
    // The caller gets no stack to stop when the start fails, so the cleanup happens here and the
    // output travels in the error's message.
    await stop();
    throw new Error(`${error instanceof Error ? error.message : String(error)}\n${output.join('')}`);
  }
}
