// Members' places grouped by k-means, the number of groups chosen by the silhouette of the result.
import { seededRandom } from '../seededRandom';
import type { Place } from './projection';

export const minGroups = 2;
export const maxGroups = 5;
const restarts = 6;
const maxIterations = 100;
/** The silhouette is judged on at most this many places, taken evenly: it costs the square of their number. */
const silhouetteSample = 1500;

function distance2(a: Place, b: Place): number {
  let sum = 0;
  for (let i = 0; i < a.length; i += 1) sum += ((a[i] as number) - (b[i] as number)) ** 2;
  return sum;
}

/** Each place's group, as numbers from 0 to k - 1. */
export type Assignment = Int32Array;

/** k-means++ seeding, then Lloyd's steps until no place changes group. */
function kmeansOnce(
  points: readonly Place[],
  k: number,
  random: () => number,
): { assignment: Assignment; cost: number } {
  const centres: Place[] = [points[Math.floor(random() * points.length)] as Place];
  const nearest = points.map((point) => distance2(point, centres[0] as Place));
  while (centres.length < k) {
    const total = nearest.reduce((sum, value) => sum + value, 0);
    let pick = random() * total;
    let chosen = points.length - 1;
    for (let i = 0; i < points.length; i += 1) {
      pick -= nearest[i] as number;
      if (pick <= 0) {
        chosen = i;
        break;
      }
    }
    const centre = points[chosen] as Place;
    centres.push(centre);
    points.forEach((point, i) => (nearest[i] = Math.min(nearest[i] as number, distance2(point, centre))));
  }
  const assignment = new Int32Array(points.length).fill(-1);
  for (let iteration = 0; iteration < maxIterations; iteration += 1) {
    let moved = false;
    points.forEach((point, i) => {
      let best = 0;
      for (let c = 1; c < k; c += 1)
        if (distance2(point, centres[c] as Place) < distance2(point, centres[best] as Place)) best = c;
      if (assignment[i] !== best) {
        assignment[i] = best;
        moved = true;
      }
    });
    if (!moved) break;
    for (let c = 0; c < k; c += 1) {
      const sum = new Float64Array((points[0] as Place).length);
      let n = 0;
      points.forEach((point, i) => {
        if (assignment[i] !== c) return;
        point.forEach((value, axis) => (sum[axis] = (sum[axis] as number) + value));
        n += 1;
      });
      if (n > 0) centres[c] = Array.from(sum, (value) => value / n);
    }
  }
  let cost = 0;
  points.forEach((point, i) => (cost += distance2(point, centres[assignment[i] as number] as Place)));
  return { assignment, cost };
}

/** The best of several seeded runs: the same places always give the same groups. */
export function kmeans(points: readonly Place[], k: number): Assignment {
  const random = seededRandom(1000 + k);
  let best = kmeansOnce(points, k, random);
  for (let run = 1; run < restarts; run += 1) {
    const tried = kmeansOnce(points, k, random);
    if (tried.cost < best.cost) best = tried;
  }
  return best.assignment;
}

/** The mean silhouette of the groups over an even sample of the places: near 1 for groups well apart. */
export function silhouette(points: readonly Place[], assignment: Assignment, k: number): number {
  const step = Math.max(1, Math.ceil(points.length / silhouetteSample));
  const sample: number[] = [];
  for (let i = 0; i < points.length; i += step) sample.push(i);
  let total = 0;
  for (const i of sample) {
    const sums = new Float64Array(k);
    const counts = new Float64Array(k);
    for (const j of sample) {
      if (j === i) continue;
      const group = assignment[j] as number;
      sums[group] = (sums[group] as number) + Math.sqrt(distance2(points[i] as Place, points[j] as Place));
      counts[group] = (counts[group] as number) + 1;
    }
    const own = assignment[i] as number;
    if (!counts[own]) continue;
    const inside = (sums[own] as number) / (counts[own] as number);
    let outside = Infinity;
    for (let c = 0; c < k; c += 1)
      if (c !== own && counts[c]) outside = Math.min(outside, (sums[c] as number) / (counts[c] as number));
    const widest = Math.max(inside, outside);
    total += widest > 0 && Number.isFinite(outside) ? (outside - inside) / widest : 0;
  }
  return sample.length ? total / sample.length : 0;
}

/** The grouping of k = 2 to 5 (fewer when there are few places) with the best silhouette. */
export function bestGrouping(points: readonly Place[]): { k: number; assignment: Assignment } {
  let best = { k: minGroups, assignment: kmeans(points, minGroups), score: -Infinity };
  for (let k = minGroups; k <= Math.min(maxGroups, points.length - 1); k += 1) {
    const assignment = k === minGroups ? best.assignment : kmeans(points, k);
    const score = silhouette(points, assignment, k);
    if (score > best.score) best = { k, assignment, score };
  }
  return { k: best.k, assignment: best.assignment };
}
