/*
 * Starts the real command line in a child process on a port the test already holds, then checks
 * its exit code and what it wrote to stderr. The holder listens on port 0, so the system picks a
 * free number, which is then handed to the child. The data folder is temporary and removed at the
 * end, even after a failure.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

test('a port already in use is named, with the setting that changes it', async () => {
  const taken = createServer();
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  const { port } = taken.address() as AddressInfo;
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tarvo-port-'));
  try {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'main.ts'), '--port', String(port), '--data', dataDir],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    // 1 stands for a failed start; a wrong command line exits with 2.
    assert.equal(code, 1);
    assert.match(
      stderr,
      new RegExp(`cannot listen on 127\\.0\\.0\\.1:${port}: another program already uses`),
    );
    assert.match(stderr, /PORT \(or --port\)/);
  } finally {
    taken.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
