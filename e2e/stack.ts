// Starts the exported web app and a real tarvo-server on a fresh data folder and a free loopback port.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { ensureWebBuild } from '../scripts/webBuild.mjs';

const root = join(__dirname, '..');

export interface Mail {
  readonly to: string;
  readonly kind: 'verify' | 'reset';
  readonly subject: string;
  readonly sentAt: string;
  readonly link: string;
}

export interface Stack {
  readonly url: string;
  /** The mails sent so far, newest first. */
  mailbox(): Promise<Mail[]>;
  /** Waits for the newest mail of that kind to that address. */
  waitForMail(to: string, kind: Mail['kind'], timeoutMs?: number): Promise<Mail>;
  stop(): Promise<void>;
}

export interface StackOptions {
  readonly demo?: boolean;
  readonly env?: Record<string, string>;
}

function waitForUrl(server: ChildProcess, output: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: server.stdout! });
    lines.on('line', (line) => {
      output.push(line);
      const match = /(https?:\/\/\S+?)\/?$/.exec(line);
      if (match && /running|listening/i.test(line)) resolve(match[1]!);
    });
    server.stderr!.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    server.once('exit', (code) => reject(new Error(`tarvo-server ended (${code}):\n${output.join('\n')}`)));
  });
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  ensureWebBuild(join(root, 'app'));
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvo-e2e-'));
  const args = ['--import', 'tsx', 'server/src/main.ts', '--port', '0', '--data', dataDir];
  args.push('--web-dir', join(root, 'app', 'dist'));
  if (options.demo) args.push('--demo');
  const output: string[] = [];
  const server = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = (await waitForUrl(server, output)).replace('localhost', '127.0.0.1');

  const mailbox = async (): Promise<Mail[]> => {
    const response = await fetch(`${url}/_dev/mailbox`, { headers: { accept: 'application/json' } });
    if (!response.ok) throw new Error(`Mailbox answered ${response.status}`);
    return (await response.json()) as Mail[];
  };

  return {
    url,
    mailbox,
    async waitForMail(to, kind, timeoutMs = 15_000) {
      const deadline = Date.now() + timeoutMs;
      while (Date.now() < deadline) {
        const mail = (await mailbox()).find(
          (entry) => entry.to.toLowerCase() === to.toLowerCase() && entry.kind === kind,
        );
        if (mail) return mail;
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      throw new Error(`No ${kind} mail to ${to} within ${timeoutMs} ms`);
    },
    async stop() {
      if (server.exitCode === null) {
        const ended = new Promise((resolve) => server.once('exit', resolve));
        server.kill('SIGTERM');
        await ended;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
