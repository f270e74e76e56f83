// Runs a real tarvo-server in a child process for the adapter's tests: its own data folder, a loopback port.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const serverDir = path.resolve(__dirname, '../../../server');
const startTimeoutMs = 20_000;

export interface TarvoServerProcess {
  /** The API's address, on 127.0.0.1. */
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  /** Sends the admin-only requests (dev push). */
  readonly adminToken: string;
  /** Stops the process with the signal and waits for it to end; the data folder stays. */
  stop(signal?: NodeJS.Signals): Promise<void>;
  /** Stops the process and removes its data folder. */
  close(): Promise<void>;
}

export interface TarvoServerOptions {
  /** Reuse a data folder (a restart); a fresh temporary one otherwise. */
  readonly dataDir?: string;
  /** 0 lets the system choose. */
  readonly port?: number;
  readonly adminToken?: string;
}

function waitForAddress(child: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    let output = '';
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening at http:\/\/[^:\s]+:(\d+)/.exec(output);
      if (match) settle(() => resolve(Number(match[1])));
    };
    const onExit = (code: number | null) =>
      settle(() => reject(new Error(`tarvo-server exited (${code}):\n${output}`)));
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      settle(() => reject(new Error(`tarvo-server did not start:\n${output}`)));
    }, startTimeoutMs);
    const settle = (done: () => void) => {
      clearTimeout(timer);
      child.stdout?.off('data', collect);
      child.stderr?.off('data', collect);
      child.off('exit', onExit);
      done();
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    child.once('exit', onExit);
  });
}

export async function startTarvoServer(options: TarvoServerOptions = {}): Promise<TarvoServerProcess> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-test-'));
  const adminToken = options.adminToken ?? crypto.randomBytes(18).toString('base64url');
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/main.ts', '--dev', '--host', '127.0.0.1', '--port', String(options.port ?? 0)],
    {
      cwd: serverDir,
      env: {
        ...process.env,
        TARVO_DATA: dataDir,
        TARVO_ADMIN_TOKEN: adminToken,
        TARVO_DEMO: '',
        // The suite signs up an account per test from one address.
        TARVO_SIGNUPS_PER_HOUR: '100000',
        TARVO_MAILS_PER_HOUR: '100000',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const port = await waitForAddress(child);
  // Keep reading so a chatty server never blocks on a full pipe.
  child.stdout?.resume();
  child.stderr?.resume();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async (signal: NodeJS.Signals = 'SIGTERM') => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    adminToken,
    stop,
    async close() {
      await stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
