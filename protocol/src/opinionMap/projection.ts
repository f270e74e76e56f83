// Members placed by the principal components of their votes, computed on the sparse matrix.
import { seededRandom } from '../seededRandom';
import type { VoteMatrix } from './voteMatrix';

/** A member's place on the first principal directions, most telling first. */
export type Place = readonly number[];

const maxIterations = 200;
const tolerance = 1e-10;

/**
 * The present votes less their avis's mean vote (among those who voted on it): a missing vote counts as that
 * mean, so it is zero once centred and need not be stored.
 */
function centredVotes(matrix: VoteMatrix): Float64Array {
  const sums = new Float64Array(matrix.avis.length);
  const counts = new Float64Array(matrix.avis.length);
  matrix.columns.forEach((column, at) => {
    sums[column] = (sums[column] as number) + (matrix.values[at] as number);
    counts[column] = (counts[column] as number) + 1;
  });
  return matrix.values.map(
    (value, at) =>
      value -
      (sums[matrix.columns[at] as number] as number) / (counts[matrix.columns[at] as number] as number),
  );
}

function normalise(vector: Float64Array): number {
  let norm = 0;
  for (const value of vector) norm += value * value;
  norm = Math.sqrt(norm);
  if (norm > 0) for (let i = 0; i < vector.length; i += 1) vector[i] = (vector[i] as number) / norm;
  return norm;
}

/**
 * The centred votes times a direction over the avis, for each member: missing votes are the avis's mean,
 * so they add nothing once centred and only present votes are visited.
 */
function timesDirection(matrix: VoteMatrix, centred: Float64Array, direction: Float64Array): Float64Array {
  const out = new Float64Array(matrix.members.length);
  for (let row = 0; row < matrix.members.length; row += 1) {
    let sum = 0;
    for (let at = matrix.rowStarts[row] as number; at < (matrix.rowStarts[row + 1] as number); at += 1)
      sum += (centred[at] as number) * (direction[matrix.columns[at] as number] as number);
    out[row] = sum;
  }
  return out;
}

/** The transpose's product: for each avis, the centred votes on it times the members' values. */
function transposedTimes(matrix: VoteMatrix, centred: Float64Array, byMember: Float64Array): Float64Array {
  const out = new Float64Array(matrix.avis.length);
  for (let row = 0; row < matrix.members.length; row += 1) {
    const weight = byMember[row] as number;
    for (let at = matrix.rowStarts[row] as number; at < (matrix.rowStarts[row + 1] as number); at += 1) {
      const column = matrix.columns[at] as number;
      out[column] = (out[column] as number) + (centred[at] as number) * weight;
    }
  }
  return out;
}

/**
 * The first `count` principal directions of the centred votes, by power iteration on their covariance
 * (each product visits the present votes only), each kept orthogonal to those before it. Seeded, so the same
 * votes give the same directions; each is turned so that its largest loading is positive.
 */
function principalDirections(matrix: VoteMatrix, centred: Float64Array, count: number): Float64Array[] {
  const random = seededRandom(matrix.avis.length * 7919 + matrix.members.length);
  const found: Float64Array[] = [];
  for (let component = 0; component < count; component += 1) {
    let direction: Float64Array = Float64Array.from(matrix.avis, () => random() - 0.5);
    for (let iteration = 0; iteration < maxIterations; iteration += 1) {
      const next = transposedTimes(matrix, centred, timesDirection(matrix, centred, direction));
      for (const earlier of found) {
        let dot = 0;
        for (let i = 0; i < next.length; i += 1) dot += (next[i] as number) * (earlier[i] as number);
        for (let i = 0; i < next.length; i += 1) next[i] = (next[i] as number) - dot * (earlier[i] as number);
      }
      if (normalise(next) === 0) break;
      let change = 0;
      for (let i = 0; i < next.length; i += 1)
        change += ((next[i] as number) - (direction[i] as number)) ** 2;
      direction = next;
      if (change < tolerance) break;
    }
    let largest = 0;
    for (const value of direction) if (Math.abs(value) > Math.abs(largest)) largest = value;
    if (largest < 0) direction = direction.map((value) => -value);
    found.push(direction);
  }
  return found;
}

/**
 * Each member's place on the first `dimensions` principal directions. A member who voted on few avis has most
 * of their votes at the mean: their place is scaled up by the square root of the avis count over their own,
 * so that they are not all drawn to the centre.
 */
export function placeMembers(matrix: VoteMatrix, dimensions: number): Place[] {
  const centred = centredVotes(matrix);
  const axes = principalDirections(matrix, centred, Math.min(dimensions, matrix.avis.length)).map(
    (direction) => timesDirection(matrix, centred, direction),
  );
  return matrix.members.map((_, row) => {
    const voted = (matrix.rowStarts[row + 1] as number) - (matrix.rowStarts[row] as number);
    const scale = voted > 0 ? Math.sqrt(matrix.avis.length / voted) : 0;
    return axes.map((axis) => (axis[row] as number) * scale);
  });
}
