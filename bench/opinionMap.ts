// The day's opinion map at a large community's size: 10,000 members × 2,000 avis, 15 % of votes present.
// The projection on the sparse votes is timed beside the same projection (the same power iteration, the same
// directions) on a plain dense matrix, each in a process of its own so that each one's memory is its own.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { opinionMap } from 'tarvo-protocol/src/opinionMap/opinionMap';
import {
  placeMembers,
  principalDirections,
  type CentredVotes,
} from 'tarvo-protocol/src/opinionMap/projection';
import { voteMatrix, type Vote, type VoteMatrix } from 'tarvo-protocol/src/opinionMap/voteMatrix';
import { seededRandom } from 'tarvo-protocol/src/seededRandom';

import { median } from '../server/src/testing/percentile';
import { ms, ratioRow, report, runMain } from './lib/report';

const members = 10_000;
const avis = 2_000;
const present = 0.15;
const camps = 3;
const flips = 0.2;
const rounds = 3;
const memoryGoalMb = 200;

/** Members of three camps voting for their camp's avis and against the others', generated as they are read. */
function* votes(): Generator<Vote> {
  const random = seededRandom(2027);
  for (let m = 0; m < members; m += 1) {
    const camp = m % camps;
    for (let a = 0; a < avis; a += 1) {
      if (random() >= present) continue;
      const agrees = a % camps === camp;
      yield { member: `m${m}`, avis: `a${a}`, vote: (random() < flips ? !agrees : agrees) ? 1 : -1 };
    }
  }
}

/**
 * The reference: the same directions by the same iteration, its products over every cell of a dense matrix
 * (missing votes at their avis's mean, that is zero once centred).
 */
function denseProjection(matrix: VoteMatrix): Float64Array[] {
  const n = matrix.members.length;
  const m = matrix.avis.length;
  const dense = new Float64Array(n * m);
  const sums = new Float64Array(m);
  const counts = new Float64Array(m);
  matrix.columns.forEach((column, at) => {
    sums[column] = sums[column]! + matrix.values[at]!;
    counts[column] = counts[column]! + 1;
  });
  for (let row = 0; row < n; row += 1)
    for (let at = matrix.rowStarts[row]!; at < matrix.rowStarts[row + 1]!; at += 1) {
      const column = matrix.columns[at]!;
      dense[row * m + column] = matrix.values[at]! - sums[column]! / counts[column]!;
    }
  const votes: CentredVotes = {
    members: n,
    avis: m,
    present: matrix.values.length,
    times(direction) {
      const out = new Float64Array(n);
      for (let row = 0; row < n; row += 1) {
        let sum = 0;
        for (let column = 0; column < m; column += 1) sum += dense[row * m + column]! * direction[column]!;
        out[row] = sum;
      }
      return out;
    },
    transposedTimes(byMember) {
      const out = new Float64Array(m);
      for (let row = 0; row < n; row += 1) {
        const weight = byMember[row]!;
        for (let column = 0; column < m; column += 1)
          out[column] = out[column]! + dense[row * m + column]! * weight;
      }
      return out;
    },
  };
  const directions = principalDirections(votes, 2);
  return directions.map((direction) => votes.times(direction));
}

interface ChildResult {
  readonly projectionMs: number;
  readonly mapMs?: number;
  readonly groups?: number;
  readonly maxRssMb: number;
  readonly cells: number;
}

function child(kind: 'sparse' | 'dense'): void {
  let result: ChildResult;
  if (kind === 'sparse') {
    // The whole map first, so that the peak memory is its own; then the projection alone on the matrix.
    const mapStarted = performance.now();
    const outcome = opinionMap(votes());
    const mapMs = performance.now() - mapStarted;
    // maxRSS is in kilobytes.
    const maxRssMb = process.resourceUsage().maxRSS / 1024;
    const matrix = voteMatrix(votes());
    const started = performance.now();
    placeMembers(matrix, 2);
    result = {
      projectionMs: performance.now() - started,
      mapMs,
      groups: outcome.map?.groups.length ?? 0,
      cells: matrix.values.length,
      maxRssMb,
    };
  } else {
    const matrix = voteMatrix(votes());
    const started = performance.now();
    denseProjection(matrix);
    result = {
      projectionMs: performance.now() - started,
      cells: matrix.values.length,
      maxRssMb: process.resourceUsage().maxRSS / 1024,
    };
  }
  console.info(JSON.stringify(result));
}

function runChild(kind: 'sparse' | 'dense'): ChildResult {
  const ran = spawnSync(process.execPath, ['--import', 'tsx', __filename, kind], {
    encoding: 'utf8',
    env: { ...process.env, TSX_TSCONFIG_PATH: path.join(__dirname, 'tsconfig.json') },
  });
  if (ran.status !== 0) throw new Error(`The ${kind} run failed:\n${ran.stderr}`);
  return JSON.parse(ran.stdout.trim().split('\n').at(-1)!) as ChildResult;
}

async function main(): Promise<void> {
  const sparse: ChildResult[] = [];
  const dense: ChildResult[] = [];
  // Interleaved, so that the machine's other work weighs on both alike.
  for (let round = 0; round < rounds; round += 1) {
    sparse.push(runChild('sparse'));
    dense.push(runChild('dense'));
  }
  const sparseMs = median(sparse.map((run) => run.projectionMs));
  const denseMs = median(dense.map((run) => run.projectionMs));
  const rss = Math.max(...sparse.map((run) => run.maxRssMb));
  report(
    'opinionMap',
    `Opinion map — ${members.toLocaleString('en')} members × ${avis.toLocaleString('en')} avis, ${present * 100} % of votes present`,
    [
      ratioRow('projection on the sparse votes', ms(sparseMs), `dense ${ms(denseMs)}`, sparseMs / denseMs, {
        atMost: 0.5,
      }),
      ratioRow(
        'whole map, peak memory of its process',
        `${rss.toFixed(0)} MB`,
        `${memoryGoalMb} MB`,
        rss / memoryGoalMb,
        { atMost: 1, label: `≤ ${memoryGoalMb} MB` },
      ),
    ],
    [
      `${sparse[0]!.cells.toLocaleString('en')} votes kept; ${camps} planted camps with ${flips * 100} % of votes flipped; found ${sparse[0]!.groups} groups`,
      `whole map (matrix, four directions, k-means for k = 2…5 with silhouettes, avis of each group): median ${ms(median(sparse.map((run) => run.mapMs!)))}`,
      `medians of ${rounds} runs of each, interleaved, each in a fresh process; the dense reference's peak memory ${Math.max(...dense.map((run) => run.maxRssMb)).toFixed(0)} MB`,
    ],
  );
}

const kind = process.argv[2];
if (kind === 'sparse' || kind === 'dense') child(kind);
else runMain(main);
