// The tests that need Firebase's emulators: the Firestore emulator (Google Cloud CLI's Debian package, run
// directly, with cloud/firestore.rules) and the Auth emulator (firebase-tools), each on a free loopback port.
// They run the access table against the rules, the functions' stores and the Firebase adapter's conformance
// suite, then the emulators are stopped by their process ids, whatever happened. Without the Debian package the
// tests are skipped, and this says so.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..', '..');
/**
 * An empty variable still counts as set, since ?? falls back only when it is undefined; main then
 * finds no launcher and skips the tests.
 */
const firestoreLauncher =
  process.env.TARVO_FIRESTORE_EMULATOR ??
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator';
const firebaseCli = join(root, 'node_modules', '.bin', 'firebase');
const host = '127.0.0.1';
const projectId = 'demo-tarvo';
const startTimeoutMs = 90_000;

/** What the Firebase side cannot run here: the conformance groups skipped by name, with the reason. */
const unavailable = {
  'file store': 'the Storage emulator needs a rules runtime that firebase-tools downloads',
  'push messaging': 'no emulator exists for Cloud Messaging',
} as const;

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * probe server has closed, so the emulator can bind that port itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, host, () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

/**
 * The children that are meant to be alive. start adds to the list and stopAll empties it before
 * signalling, so an exit by a child still listed is an unexpected one.
 */
const running: ChildProcess[] = [];

/** A child in a process group of its own, so stopping it also stops what it started (the JVM, the CLI's). */
function start(command: string, args: string[], cwd: string, log: string): ChildProcess {
  // On POSIX systems detached makes the child the leader of a new group whose id is its pid, which
  // stopAll relies on. Both output pipes must be read, or a talkative child would block once they
  // fill up.
  const child = spawn(command, args, { cwd, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  running.push(child);
  const lines: string[] = [];
  const keep = (chunk: Buffer) => lines.push(chunk.toString());
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  // The kept output is printed only for an early stop; after stopAll the child is no longer listed
  // and its exit stays silent. The code is null when a signal ended it, hence the fallback to the
  // signal's name.
  child.once('exit', (code, signal) => {
    if (running.includes(child))
      console.error(`${log} stopped early (${code ?? signal}):\n${lines.join('')}`);
  });
  return child;
}

async function stopAll(): Promise<void> {
  // splice(0) takes the children out in one step, so a later call, such as the error handler's
  // after main's own clean-up, finds nothing left to stop.
  await Promise.all(
    running.splice(0).map(
      (child) =>
        new Promise<void>((resolve) => {
          // A child that has already exited, or never got a pid because it could not be spawned,
          // will send no further exit event; waiting for one would hang.
          if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined)
            return resolve();
          // A group that ignores SIGTERM is killed outright after 5 seconds.
          const timer = setTimeout(() => {
            try {
              process.kill(-(child.pid as number), 'SIGKILL');
            } catch {
              // already gone
            }
          }, 5_000);
          child.once('exit', () => {
            clearTimeout(timer);
            resolve();
          });
          try {
            // The negative pid addresses the whole group, so the JVM behind the launcher gets the
            // signal too. The call throws when the group no longer exists, and then there is
            // nothing to wait for.
            process.kill(-(child.pid as number), 'SIGTERM');
          } catch {
            resolve();
          }
        }),
    ),
  );
}

async function waitFor(url: string, child: ChildProcess, name: string): Promise<void> {
  const deadline = Date.now() + startTimeoutMs;
  while (Date.now() < deadline) {
    // Gives up at once when the emulator has exited with a code, instead of polling until the 90
    // seconds are over.
    if (child.exitCode !== null) throw new Error(`The ${name} emulator exited with ${child.exitCode}`);
    try {
      // The 2-second limit keeps a connection that is accepted but never answered from using up
      // the whole wait. A refused connection, a timeout or a status outside 200 to 299 all lead to
      // another try 250 ms later.
      const response = await fetch(url, { signal: AbortSignal.timeout(2_000) });
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`The ${name} emulator did not answer at ${url} within ${startTimeoutMs / 1000} s`);
}

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd, stdio: 'inherit', env: { ...process.env, ...env } });
    // A run ended by a signal has no exit code and counts as failed.
    child.once('exit', (code) => resolve(code ?? 1));
  });
}

async function main(): Promise<number> {
  if (!existsSync(firestoreLauncher)) {
    console.info(
      'SKIPPED: the cloud tests on emulators (the Firestore rules table, the functions on Firestore, the ' +
        `Firebase adapter's conformance suite): no Firestore emulator at ${firestoreLauncher}. Install the ` +
        'Debian package google-cloud-cli-firestore-emulator (and a Java runtime), or name its launcher in ' +
        'TARVO_FIRESTORE_EMULATOR.',
    );
    // Zero, so a machine without the emulator reports a skip and not a failure.
    return 0;
  }
  const [firestorePort, authPort, hubPort, loggingPort] = await Promise.all([
    freePort(),
    freePort(),
    freePort(),
    freePort(),
  ]);
  const started = Date.now();
  const firestore = start(
    firestoreLauncher,
    [
      `--host=${host}`,
      `--port=${firestorePort}`,
      `--project_id=${projectId}`,
      `--rules=${join(root, 'cloud', 'firestore.rules')}`,
    ],
    root,
    'The Firestore emulator',
  );
  // firebase-tools reads its ports from a config file; this one names free ports for everything it starts.
  const authDir = mkdtempSync(join(tmpdir(), 'tarvo-auth-emulator-'));
  writeFileSync(
    join(authDir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host, port: authPort },
        hub: { host, port: hubPort },
        logging: { host, port: loggingPort },
        ui: { enabled: false },
      },
    }),
  );
  // Started in authDir because the CLI looks for firebase.json from its working directory; from
  // the repository it would not pick up the ports chosen above.
  const auth = start(
    firebaseCli,
    ['emulators:start', '--only', 'auth', '--project', projectId],
    authDir,
    'The Auth emulator',
  );
  try {
    // The first emulator to fail rejects the pair, and the finally block then stops both.
    await Promise.all([
      waitFor(`http://${host}:${firestorePort}/`, firestore, 'Firestore'),
      waitFor(`http://${host}:${authPort}/`, auth, 'Auth'),
    ]);
    console.info(`Emulators up in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    // The Firebase Admin SDK reads the two host variables and talks to the emulators in place of
    // the real services.
    const env = {
      FIRESTORE_EMULATOR_HOST: `${host}:${firestorePort}`,
      FIREBASE_AUTH_EMULATOR_HOST: `${host}:${authPort}`,
      GCLOUD_PROJECT: projectId,
    };
    // Awaited before the app's suite starts, so the two never use the emulators at the same time.
    // A failure here is only a number, so the app's suite still runs.
    const functions = await run(
      join(root, 'node_modules', '.bin', 'tsx'),
      [
        '--test',
        ...[
          'relayStore',
          'themeStore',
          'opinionMapStore',
          'handlers',
          'moderation',
          'accountErasure',
          'unconfirmedAccounts',
          'reports',
          'pictureBudget',
        ].map((name) => `src/${name}.emulator.test.ts`),
      ],
      join(root, 'cloud', 'functions'),
      env,
    );
    // Gives "file store|push messaging". Jest matches -t against the describe and test names
    // joined by spaces, so the negative lookahead leaves out tests of these two groups and lets
    // all other names through; the space after the bracket makes the group name match in full.
    const skipped = Object.keys(unavailable).join('|');
    const app = await run(
      join(root, 'node_modules', '.bin', 'jest'),
      [
        '--ci',
        '--verbose',
        '--config',
        'jest.emulators.config.js',
        '-t',
        `^(?!firebase backend conformance (${skipped}) )`,
      ],
      join(root, 'app'),
      env,
    );
    for (const [group, reason] of Object.entries(unavailable)) {
      console.info(`Not run on Firebase: the conformance group "${group}": ${reason}.`);
    }
    // The first non-zero code wins: 0 and 1 give 1, and only 0 and 0 give 0.
    return functions || app;
  } finally {
    // The CLI works inside authDir, so it is stopped before the folder is deleted.
    await stopAll();
    rmSync(authDir, { recursive: true, force: true });
  }
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void stopAll().then(() => process.exit(1));
  });
}

main().then(
  (code) => process.exit(code),
  async (error: unknown) => {
    console.error(error);
    // Needed for a failure ahead of the try block, for instance in writing the config, when the
    // Firestore emulator is already running.
    await stopAll();
    process.exit(1);
  },
);
