// Starts Tarvo with the README's run command, `npm start` (the web export when needed, then tarvo-server
// serving it with the API), on a fresh data folder and a free loopback port, with the browsers' own theme list.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { writeThemeList } from './themes';

const root = join(__dirname, '..');
/** A cold web export takes about a minute here; the server itself starts in a second. */
const startTimeoutMs = 240_000;
const stopTimeoutMs = 10_000;
const mailTimeoutMs = 15_000;
const mailPollMs = 200;

export interface Mail {
  readonly to: string;
  readonly kind: 'verify' | 'reset';
  readonly subject: string;
  readonly sentAt: string;
  readonly link: string;
}

export interface Stack {
  /** The app's address, as the run command prints it. */
  readonly url: string;
  /** The dev mailbox's page, as the run command prints it. */
  readonly mailboxUrl: string;
  /** The server's data folder, for the commands an operator runs beside it. */
  readonly dataDir: string;
  /** Waits for the newest mail of that kind to that address. */
  waitForMail(to: string, kind: Mail['kind']): Promise<Mail>;
  /** What npm, the start script and the server printed, for a failure's report. */
  log(): string;
  /** Stops the server as a crash or an outage would, keeping its data. */
  stopServer(): Promise<void>;
  /** Starts it again on the same address and data. */
  restartServer(): Promise<void>;
  stop(): Promise<void>;
}

export interface StackOptions {
  readonly demo?: boolean;
  /** Settings of tarvo-server over the environment's (TARVO_* server settings only: the web export ignores them). */
  readonly env?: Readonly<Record<string, string>>;
}

interface Addresses {
  readonly url: string;
  readonly mailboxUrl: string;
}

function waitForAddresses(started: ChildProcess, output: string[]): Promise<Addresses> {
  return new Promise((resolve, reject) => {
    let url: string | undefined;
    const timer = setTimeout(
      () => reject(new Error(`Tarvo did not start within ${startTimeoutMs} ms:\n${output.join('\n')}`)),
      startTimeoutMs,
    );
    createInterface({ input: started.stdout! }).on('line', (line) => {
      output.push(line);
      url = /^Tarvo \(web app\): (\S+)$/.exec(line)?.[1] ?? url;
      const mailboxUrl = /^Dev mailbox: (\S+)$/.exec(line)?.[1];
      if (mailboxUrl && url) {
        clearTimeout(timer);
        resolve({ url, mailboxUrl });
      }
    });
    started.stderr!.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    started.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`npm start ended (${code}):\n${output.join('\n')}`));
    });
  });
}

interface Running {
  readonly addresses: Addresses;
  /** Ends the process group and waits for it. */
  end(): Promise<void>;
}

async function launch(args: string[], output: string[], env: StackOptions['env']): Promise<Running> {
  // npm runs the scripts through a shell that passes no signal on: the whole group is told to stop, and it
  // has stopped once nobody holds its output open any more.
  const started = spawn('npm', args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let closed = false;
  const ended = new Promise<void>((resolve) =>
    started.once('close', () => {
      closed = true;
      resolve();
    }),
  );
  const signalGroup = (signal: NodeJS.Signals) => {
    if (closed || started.pid === undefined) return;
    try {
      process.kill(-started.pid, signal);
    } catch {
      // The group ended in the meantime.
    }
  };
  const killGroup = () => signalGroup('SIGKILL');
  process.once('exit', killGroup);
  const end = async () => {
    signalGroup('SIGTERM');
    const forced = setTimeout(killGroup, stopTimeoutMs);
    await ended;
    clearTimeout(forced);
    process.off('exit', killGroup);
  };
  try {
    return { addresses: await waitForAddresses(started, output), end };
  } catch (error) {
    await end();
    throw error;
  }
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvo-e2e-'));
  const themesDir = mkdtempSync(join(tmpdir(), 'tarvo-e2e-themes-'));
  const themes = writeThemeList(themesDir);
  const argsOn = (port: string) => {
    const args = [
      'start',
      '--',
      '--port',
      port,
      '--host',
      '127.0.0.1',
      '--data',
      dataDir,
      '--themes',
      themes,
    ];
    if (options.demo) args.push('--demo');
    return args;
  };
  const output: string[] = [];
  const removeData = () => {
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(themesDir, { recursive: true, force: true });
  };

  let running: Running | null;
  try {
    running = await launch(argsOn('0'), output, options.env);
  } catch (error) {
    removeData();
    throw error;
  }
  const addresses = running.addresses;
  const { mailboxUrl } = addresses;

  const stopServer = async () => {
    await running?.end();
    running = null;
  };
  const stop = async () => {
    await stopServer();
    removeData();
  };

  const mailbox = async (): Promise<Mail[]> => {
    const response = await fetch(mailboxUrl, { headers: { accept: 'application/json' } });
    if (!response.ok) throw new Error(`Mailbox answered ${response.status}`);
    return (await response.json()) as Mail[];
  };

  return {
    ...addresses,
    dataDir,
    async waitForMail(to, kind) {
      const deadline = Date.now() + mailTimeoutMs;
      while (Date.now() < deadline) {
        const mail = (await mailbox()).find(
          (entry) => entry.to.toLowerCase() === to.toLowerCase() && entry.kind === kind,
        );
        if (mail) return mail;
        await new Promise((resolve) => setTimeout(resolve, mailPollMs));
      }
      throw new Error(`No ${kind} mail to ${to} within ${mailTimeoutMs} ms`);
    },
    log: () => output.join('\n'),
    stopServer,
    async restartServer() {
      if (running) return;
      running = await launch(argsOn(new URL(addresses.url).port), output, options.env);
    },
    stop,
  };
}
