// Starts the lean reference server (leanServer.ts) in a process of its own, beside a tarvo-server.
import { spawn } from 'node:child_process';
import path from 'node:path';

export interface LeanServer {
  /** As a tarvo-server's: its live socket answers at any path. */
  readonly url: string;
  readonly pid: number;
  stop(): void;
}

/** Reads its targets from the database file under `dataDir` (a tarvo-server's, or seeded alike). */
export async function startLean(
  dataDir: string,
  options: { manySockets?: boolean } = {},
): Promise<LeanServer> {
  const script = path.join(__dirname, 'leanServer.ts');
  const file = path.join(dataDir, 'tarvo.sqlite');
  const child = options.manySockets
    ? spawn(
        '/bin/sh',
        ['-c', `ulimit -n "$(ulimit -Hn)"; exec "${process.execPath}" --import tsx "$0" "$1"`, script, file],
        {
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      )
    : spawn(process.execPath, ['--import', 'tsx', script, file], { stdio: ['ignore', 'pipe', 'inherit'] });
  const stop = () => child.kill('SIGTERM');
  process.once('exit', () => child.kill('SIGKILL'));
  try {
    const port = await new Promise<number>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`The lean reference server exited (${code})`)));
      child.stdout.on('data', (chunk: Buffer) => {
        const match = /listening on (\d+)/.exec(chunk.toString());
        if (match) resolve(Number(match[1]));
      });
    });
    return { url: `http://127.0.0.1:${port}`, pid: child.pid!, stop };
  } catch (error) {
    stop();
    throw error;
  }
}
