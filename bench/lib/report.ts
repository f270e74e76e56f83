// What every benchmark prints and keeps: rows of figure, reference and their ratio, the ratio last.
import fs from 'node:fs';
import path from 'node:path';

import { percentile } from '../../server/src/testing/percentile';

export const resultsDir = path.join(__dirname, '..', 'results');

export interface Row {
  /** What is measured, with its target. */
  readonly measure: string;
  readonly figure: string;
  readonly reference: string;
  /** figure / reference. */
  readonly ratio: number;
  readonly target: string;
  /** Null for a row shown for information, without a target. */
  readonly met: boolean | null;
}

export interface BenchResult {
  readonly name: string;
  readonly title: string;
  readonly rows: readonly Row[];
  /** Extra lines: the set-up and the figures behind the rows. */
  readonly notes: readonly string[];
  readonly measuredAt: string;
}

export function ms(value: number): string {
  if (value >= 100) return `${value.toFixed(0)} ms`;
  if (value >= 10) return `${value.toFixed(1)} ms`;
  return `${value.toFixed(value >= 1 ? 2 : 3)} ms`;
}

export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

export function ratioText(ratio: number): string {
  if (ratio >= 10) return `${ratio.toFixed(1)}×`;
  return `${ratio.toFixed(2)}×`;
}

/** A ratio row against a "≤ n×" or "≥ n×" target (or the label given for it), or without one. */
export function ratioRow(
  measure: string,
  figure: string,
  reference: string,
  ratio: number,
  limit: (({ atMost: number } | { atLeast: number }) & { label?: string }) | null,
): Row {
  if (limit === null) return { measure, figure, reference, ratio, target: '', met: null };
  const met = 'atMost' in limit ? ratio <= limit.atMost : ratio >= limit.atLeast;
  const target = limit.label ?? ('atMost' in limit ? `≤ ${limit.atMost}×` : `≥ ${limit.atLeast}×`);
  return { measure, figure, reference, ratio, target, met };
}

function table(header: readonly string[], lines: readonly (readonly string[])[]): string {
  const widths = header.map((title, i) => Math.max(title.length, ...lines.map((line) => line[i]!.length)));
  const format = (cells: readonly string[]) => cells.map((cell, i) => cell.padEnd(widths[i]!)).join('  ');
  return [format(header), widths.map((width) => '─'.repeat(width)).join('  '), ...lines.map(format)].join(
    '\n',
  );
}

export function rowsTable(rows: readonly (Row & { bench?: string })[]): string {
  return table(
    ['measure', 'target', 'result', 'figure', 'reference', 'ratio'],
    rows.map((row) => [
      row.bench ? `${row.bench}: ${row.measure}` : row.measure,
      row.target,
      row.met === null ? '' : row.met ? 'met' : 'MISSED',
      row.figure,
      row.reference,
      ratioText(row.ratio),
    ]),
  );
}

/** Prints the result and keeps it in bench/results/<name>.json. */
export function report(name: string, title: string, rows: readonly Row[], notes: readonly string[]): void {
  const result: BenchResult = { name, title, rows, notes, measuredAt: new Date().toISOString() };
  console.info(`\n${title}`);
  for (const note of notes) console.info(`  ${note}`);
  console.info(`\n${rowsTable(rows)}\n`);
  fs.mkdirSync(resultsDir, { recursive: true });
  fs.writeFileSync(path.join(resultsDir, `${name}.json`), `${JSON.stringify(result, null, 2)}\n`);
}

export function readResult(name: string): BenchResult | undefined {
  const file = path.join(resultsDir, `${name}.json`);
  return fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as BenchResult) : undefined;
}

/** Runs a benchmark's main and ends the process, with a failure code when it threw. */
export function runMain(main: () => Promise<void>): void {
  // Ended from outside, it still ends its servers and clients (their exit hooks run).
  process.once('SIGTERM', () => process.exit(1));
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error instanceof Error ? (error.stack ?? error.message) : error);
      process.exit(1);
    },
  );
}

/** p50, p90 and p99 of the samples, and how many there are: a p99 is read beside them. */
export function spread(samples: readonly number[]): string {
  const at = (p: number) => ms(percentile(samples, p));
  return `p50 ${at(50)}, p90 ${at(90)}, p99 ${at(99)} (${samples.length.toLocaleString('en')} samples)`;
}
