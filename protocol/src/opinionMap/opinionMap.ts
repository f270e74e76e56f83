// The map of a day's debate: groups of members who vote alike, what each group stands for, what unites and
// what divides them.
import { bestGrouping, maxGroups } from './kmeans';
import { placeMembers, type Place } from './projection';
import { minAvis, minPlacedMembers, voteMatrix, type Vote, type VoteMatrix } from './voteMatrix';

export interface OpinionGroup {
  /** "A" to "E": kept from one map of the day to the next for the group most alike. */
  readonly id: string;
  readonly members: readonly string[];
  /** Avis this group agrees with far more than the others, most telling first. */
  readonly representative: readonly string[];
}

export interface OpinionMap {
  readonly groups: readonly OpinionGroup[];
  /** Avis a majority of every group agrees with, most agreed first. */
  readonly consensus: readonly string[];
  /** Avis some group agrees with and another disagrees with, widest gap first. */
  readonly divisive: readonly string[];
  /** Each placed member's point on the map: the first two principal directions. */
  readonly projection: Readonly<Record<string, readonly [number, number]>>;
}

/** Why a day has no map yet. */
export type NoMapReason = 'members' | 'avis';

export type OpinionMapOutcome =
  | { readonly map: OpinionMap; readonly reason?: undefined }
  | { readonly map: null; readonly reason: NoMapReason };

const groupIds = ['A', 'B', 'C', 'D', 'E'] as const;
const representativePerGroup = 5;
/** "Far more inside than outside": the in-group agreement rate at least this many times the rest's. */
const representativeRatio = 1.5;

interface Tally {
  agree: number;
  disagree: number;
}

/** For each group, each avis's agreements and disagreements among its members. */
function tallies(matrix: VoteMatrix, groupOf: Int32Array, groups: number): Tally[][] {
  const table = Array.from({ length: groups }, () =>
    Array.from({ length: matrix.avis.length }, (): Tally => ({ agree: 0, disagree: 0 })),
  );
  matrix.members.forEach((_, row) => {
    const byAvis = table[groupOf[row] as number] as Tally[];
    for (let at = matrix.rowStarts[row] as number; at < (matrix.rowStarts[row + 1] as number); at += 1) {
      const tally = byAvis[matrix.columns[at] as number] as Tally;
      if ((matrix.values[at] as number) > 0) tally.agree += 1;
      else tally.disagree += 1;
    }
  });
  return table;
}

const votesOf = (tally: Tally) => tally.agree + tally.disagree;
/** The agreement rate with one agreement and one disagreement added, so that two votes do not read as 100 %. */
const smoothedAgreement = (tally: Tally) => (tally.agree + 1) / (votesOf(tally) + 2);
const agreedByMajority = (tally: Tally) => tally.agree * 2 > votesOf(tally);
const disagreedByMajority = (tally: Tally) => tally.disagree * 2 > votesOf(tally);

function representativeOf(table: Tally[][], group: number, avis: readonly string[]): string[] {
  const scored: { avis: string; ratio: number }[] = [];
  avis.forEach((id, column) => {
    const inside = (table[group] as Tally[])[column] as Tally;
    if (!agreedByMajority(inside)) return;
    const outside: Tally = { agree: 0, disagree: 0 };
    table.forEach((byAvis, other) => {
      if (other === group) return;
      outside.agree += (byAvis[column] as Tally).agree;
      outside.disagree += (byAvis[column] as Tally).disagree;
    });
    const ratio = smoothedAgreement(inside) / smoothedAgreement(outside);
    if (ratio >= representativeRatio) scored.push({ avis: id, ratio });
  });
  return scored
    .sort((a, b) => b.ratio - a.ratio || a.avis.localeCompare(b.avis))
    .slice(0, representativePerGroup)
    .map((entry) => entry.avis);
}

function consensusOf(table: Tally[][], avis: readonly string[]): string[] {
  return avis
    .map((id, column) => {
      const byGroup = table.map((byAvis) => byAvis[column] as Tally);
      const everywhere = byGroup.every((tally) => votesOf(tally) > 0 && agreedByMajority(tally));
      return { id, everywhere, least: Math.min(...byGroup.map(smoothedAgreement)) };
    })
    .filter((entry) => entry.everywhere)
    .sort((a, b) => b.least - a.least || a.id.localeCompare(b.id))
    .map((entry) => entry.id);
}

function divisiveOf(table: Tally[][], avis: readonly string[]): string[] {
  return avis
    .map((id, column) => {
      const byGroup = table.map((byAvis) => byAvis[column] as Tally);
      const rates = byGroup.map(smoothedAgreement);
      return {
        id,
        opposed: byGroup.some(agreedByMajority) && byGroup.some(disagreedByMajority),
        gap: Math.max(...rates) - Math.min(...rates),
      };
    })
    .filter((entry) => entry.opposed)
    .sort((a, b) => b.gap - a.gap || a.id.localeCompare(b.id))
    .map((entry) => entry.id);
}

/** Every way of giving the groups distinct ids, first in the ids' order. */
function* idChoices(count: number, taken: readonly string[] = []): Generator<string[]> {
  if (count === 0) {
    yield [];
    return;
  }
  for (const id of groupIds) {
    if (taken.includes(id)) continue;
    for (const rest of idChoices(count - 1, [...taken, id])) yield [id, ...rest];
  }
}

/**
 * The groups' ids: with no earlier map, by size (largest "A"); otherwise the ids that keep the most members
 * in a group of the same id as before, the first such choice in that order when several tie.
 */
function namedGroups(members: readonly (readonly string[])[], previous: OpinionMap | undefined): string[] {
  if (!previous) return members.map((_, index) => groupIds[index] as string);
  const before = new Map(previous.groups.map((group) => [group.id, new Set(group.members)]));
  let best: { ids: string[]; kept: number } = { ids: [], kept: -1 };
  for (const ids of idChoices(members.length)) {
    let kept = 0;
    ids.forEach((id, index) => {
      const earlier = before.get(id);
      if (earlier)
        for (const member of members[index] as readonly string[]) if (earlier.has(member)) kept += 1;
    });
    if (kept > best.kept) best = { ids, kept };
  }
  return best.ids;
}

/**
 * The map of the votes, or why there is none yet. The same votes give the same map; given the day's previous
 * map, groups keep their ids where their members mostly stayed.
 */
export function opinionMap(votes: Iterable<Vote>, previous?: OpinionMap): OpinionMapOutcome {
  const matrix = voteMatrix(votes);
  if (matrix.members.length < minPlacedMembers) return { map: null, reason: 'members' };
  if (matrix.avis.length < minAvis) return { map: null, reason: 'avis' };
  // Groups are found on more directions than the map draws: k groups need k - 1 to stand apart.
  const places = placeMembers(matrix, maxGroups - 1);
  const { k, assignment } = bestGrouping(places);
  // Groups a run left empty are dropped; the rest are numbered by size, then by their first member.
  const lists = Array.from({ length: k }, (): string[] => []);
  assignment.forEach((group, row) => (lists[group] as string[]).push(matrix.members[row] as string));
  const order = lists
    .map((list, group) => ({ list, group }))
    .filter((entry) => entry.list.length > 0)
    .sort(
      (a, b) => b.list.length - a.list.length || (a.list[0] as string).localeCompare(b.list[0] as string),
    );
  const renumbered = new Int32Array(k);
  order.forEach((entry, index) => (renumbered[entry.group] = index));
  const groupOf = assignment.map((group) => renumbered[group] as number);
  const table = tallies(matrix, groupOf, order.length);
  const ids = namedGroups(
    order.map((entry) => entry.list),
    previous,
  );
  const groups = order
    .map((entry, index) => ({
      id: ids[index] as string,
      members: entry.list,
      representative: representativeOf(table, index, matrix.avis),
    }))
    .sort((a, b) => a.id.localeCompare(b.id));
  const projection: Record<string, readonly [number, number]> = {};
  matrix.members.forEach((member, row) => {
    const place = places[row] as Place;
    projection[member] = [place[0] ?? 0, place[1] ?? 0];
  });
  return {
    map: {
      groups,
      consensus: consensusOf(table, matrix.avis),
      divisive: divisiveOf(table, matrix.avis),
      projection,
    },
  };
}
