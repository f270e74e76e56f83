// Members placed by the principal components of their votes, computed on the sparse matrix.
import { seededRandom } from '../seededRandom';
import type { VoteMatrix } from './voteMatrix';

/** A member's place on the first principal directions, most telling first. */
export type Place = readonly number[];

const maxIterations = 100;
// Places are drawn a pixel wide and grouped: a hundred-thousandth of the variance moves none of them. The
// directions past the camps' own hold members' noise, whose variance settles slowly and matters little.
const tolerance = 1e-5;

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
  return matrix.values.map((value, at) => {
    const column = matrix.columns[at] as number;
    return value - (sums[column] as number) / (counts[column] as number);
  });
}

/** The centred votes as products, whatever holds them: the map's sparse rows, or a dense matrix to compare. */
export interface CentredVotes {
  readonly members: number;
  readonly avis: number;
  /** How many votes are present, for what counts as no variance at all. */
  readonly present: number;
  /** The votes times a direction over the avis: one value per member. */
  times(direction: Float64Array): Float64Array;
  /** The transpose's product: one value per avis. */
  transposedTimes(byMember: Float64Array): Float64Array;
}

function sparseVotes(matrix: VoteMatrix): CentredVotes {
  const centred = centredVotes(matrix);
  return {
    members: matrix.members.length,
    avis: matrix.avis.length,
    present: centred.length,
    times: (direction) => timesDirection(matrix, centred, direction),
    transposedTimes: (byMember) => transposedTimes(matrix, centred, byMember),
  };
}

/** The centred votes times a direction over the avis, for each member: only present votes are visited. */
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

const dot = (a: Float64Array, b: Float64Array) => {
  let sum = 0;
  for (let i = 0; i < a.length; i += 1) sum += (a[i] as number) * (b[i] as number);
  return sum;
};

/**
 * Makes the vectors orthonormal in order (Gram-Schmidt); one left with no length of its own (rounding aside)
 * becomes zero: the members do not differ along it. Returns each one's length before it was scaled.
 */
function orthonormalise(vectors: Float64Array[], negligible: number): number[] {
  return vectors.map((vector, index) => {
    for (const earlier of vectors.slice(0, index)) {
      const along = dot(vector, earlier);
      for (let i = 0; i < vector.length; i += 1)
        vector[i] = (vector[i] as number) - along * (earlier[i] as number);
    }
    const length = Math.sqrt(dot(vector, vector));
    for (let i = 0; i < vector.length; i += 1)
      vector[i] = length > negligible ? (vector[i] as number) / length : 0;
    return length > negligible ? length : 0;
  });
}

/** The eigenvectors of a small symmetric matrix (rows of the result), largest eigenvalue first: Jacobi's method. */
function smallEigenvectors(matrix: number[][]): number[][] {
  const n = matrix.length;
  const a = matrix.map((row) => [...row]);
  const v = a.map((_, i) => a.map((__, j) => (i === j ? 1 : 0)));
  for (let sweep = 0; sweep < 50; sweep += 1) {
    let off = 0;
    for (let p = 0; p < n; p += 1) for (let q = p + 1; q < n; q += 1) off += (a[p]?.[q] as number) ** 2;
    if (off < 1e-24) break;
    for (let p = 0; p < n; p += 1)
      for (let q = p + 1; q < n; q += 1) {
        const apq = a[p]?.[q] as number;
        if (Math.abs(apq) < 1e-300) continue;
        const theta = ((a[q]?.[q] as number) - (a[p]?.[p] as number)) / (2 * apq);
        const t = Math.sign(theta || 1) / (Math.abs(theta) + Math.sqrt(theta * theta + 1));
        const c = 1 / Math.sqrt(t * t + 1);
        const s = t * c;
        for (let k = 0; k < n; k += 1) {
          const akp = a[k]?.[p] as number;
          const akq = a[k]?.[q] as number;
          (a[k] as number[])[p] = c * akp - s * akq;
          (a[k] as number[])[q] = s * akp + c * akq;
        }
        for (let k = 0; k < n; k += 1) {
          const apk = a[p]?.[k] as number;
          const aqk = a[q]?.[k] as number;
          (a[p] as number[])[k] = c * apk - s * aqk;
          (a[q] as number[])[k] = s * apk + c * aqk;
        }
        for (let k = 0; k < n; k += 1) {
          const vkp = v[k]?.[p] as number;
          const vkq = v[k]?.[q] as number;
          (v[k] as number[])[p] = c * vkp - s * vkq;
          (v[k] as number[])[q] = s * vkp + c * vkq;
        }
      }
  }
  return a
    .map((row, i) => ({ value: row[i] as number, vector: v.map((vrow) => vrow[i] as number) }))
    .sort((x, y) => y.value - x.value)
    .map((entry) => entry.vector);
}

/**
 * The first `count` principal directions of the centred votes: subspace iteration on their covariance (each
 * product visits the present votes only), the directions kept orthonormal together, until the variance they
 * hold together stands still; then turned to the principal axes within that space. Iterating them together
 * converges where two directions hold nearly the same variance (camps as far from each other as from a
 * third), which one at a time does not. Seeded, so the same votes give the same directions; each is turned so
 * that its largest loading is positive.
 */
export function principalDirections(votes: CentredVotes, count: number): Float64Array[] {
  const random = seededRandom(votes.avis * 7919 + votes.members);
  const negligible = 1e-9 * Math.max(1, votes.present);
  let directions: Float64Array[] = Array.from({ length: count }, () =>
    Float64Array.from({ length: votes.avis }, () => random() - 0.5),
  );
  orthonormalise(directions, 0);
  let held = 0;
  for (let iteration = 0; iteration < maxIterations; iteration += 1) {
    const next = directions.map((direction) => votes.transposedTimes(votes.times(direction)));
    const lengths = orthonormalise(next, negligible);
    directions = next;
    const nowHeld = lengths.reduce((sum, length) => sum + length, 0);
    if (Math.abs(nowHeld - held) <= tolerance * nowHeld) break;
    held = nowHeld;
  }
  // The covariance within the space found, and its own axes.
  const images = directions.map((direction) => votes.times(direction));
  const within = images.map((a) => images.map((b) => dot(a, b)));
  return smallEigenvectors(within).map((weights) => {
    const direction = new Float64Array(votes.avis);
    weights.forEach((weight, index) => {
      const basis = directions[index] as Float64Array;
      for (let i = 0; i < direction.length; i += 1)
        direction[i] = (direction[i] as number) + weight * (basis[i] as number);
    });
    let largest = 0;
    for (const value of direction) if (Math.abs(value) > Math.abs(largest)) largest = value;
    return largest < 0 ? direction.map((value) => -value) : direction;
  });
}

/**
 * Each member's place on the first `dimensions` principal directions. A member who voted on few avis has most
 * of their votes at the mean: their place is scaled up by the square root of the avis count over their own,
 * so that they are not all drawn to the centre.
 */
export function placeMembers(matrix: VoteMatrix, dimensions: number): Place[] {
  const votes = sparseVotes(matrix);
  const axes = principalDirections(votes, Math.min(dimensions, matrix.avis.length)).map((direction) =>
    votes.times(direction),
  );
  return matrix.members.map((_, row) => {
    const voted = (matrix.rowStarts[row + 1] as number) - (matrix.rowStarts[row] as number);
    const scale = voted > 0 ? Math.sqrt(matrix.avis.length / voted) : 0;
    return axes.map((axis) => (axis[row] as number) * scale);
  });
}
