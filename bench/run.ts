// Runs the benchmarks one after another, each in a process of its own, then prints all their rows in one
// table. `npm run bench` runs them all; `npm run bench -- fanOut memory` runs those named.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { readResult, rowsTable, type Row } from './lib/report';

const benchmarks = [
  'connections',
  'liveLatency',
  'fanOut',
  'writePath',
  'feedMerge',
  'webApp',
  'memory',
  'opinionMap',
  'community',
  'communityPhones',
] as const;
// Each one stops by itself well within this; past it, it is ended.
const limitMs = 5 * 60_000;

function runOne(name: string): Promise<boolean> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, `${name}.ts`)], {
    stdio: 'inherit',
    // The app's modules are found through the benchmarks' own paths, in every child process too.
    env: { ...process.env, TSX_TSCONFIG_PATH: path.join(__dirname, 'tsconfig.json') },
  });
  const timer = setTimeout(() => {
    console.error(`${name} ran past ${limitMs / 60_000} minutes: ending it`);
    child.kill('SIGTERM');
  }, limitMs);
  return new Promise((resolve) =>
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve(code === 0);
    }),
  );
}

async function main(): Promise<void> {
  const asked = process.argv.slice(2);
  const unknown = asked.filter((name) => !(benchmarks as readonly string[]).includes(name));
  if (unknown.length > 0) {
    console.error(`Unknown benchmark: ${unknown.join(', ')}. Known: ${benchmarks.join(', ')}`);
    process.exit(2);
  }
  const names = asked.length > 0 ? asked : benchmarks;
  const startedAt = new Date().toISOString();
  const failed: string[] = [];
  const rows: (Row & { bench: string })[] = [];
  for (const name of names) {
    const passed = await runOne(name);
    const result = readResult(name);
    if (!passed || !result || result.measuredAt < startedAt) {
      failed.push(name);
      continue;
    }
    rows.push(...result.rows.map((row) => ({ ...row, bench: name })));
  }
  console.info(`\nAll figures (this machine; the ratio is what counts)\n\n${rowsTable(rows)}\n`);
  if (failed.length > 0) {
    console.error(`Failed: ${failed.join(', ')}`);
    process.exit(1);
  }
}

void main();
