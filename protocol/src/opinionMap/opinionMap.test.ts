/*
 * Checks opinionMap from end to end on synthetic votes whose right answer is known beforehand. A
 * generator casts votes for camps it has planted, and each test compares the groups found with
 * those camps or looks at the avis lists, the placed members or the reason for having no map.
 * Votes come from seeded draws, so a failing case fails the same way on every run.
 */
import { seededRandom } from '../seededRandom';
import { opinionMap, type OpinionMap } from './opinionMap';
import type { Vote } from './voteMatrix';

interface Planted {
  readonly votes: Vote[];
  /** Each member's planted camp. */
  readonly camp: Map<string, number>;
}

/**
 * Camps of members agreeing with their own camp's avis and disagreeing with the others', plus one avis every
 * camp agrees with ("shared"); each vote flipped with probability `flips`, present with probability `present`.
 */
function planted(
  camps: number,
  { perCamp = 40, avisPerCamp = 20, flips = 0.2, present = 0.4, seed = 1 } = {},
): Planted {
  // One stream serves every vote: a draw for presence, then a second for the flip only if the vote
  // is cast. Changing any parameter therefore shifts all the votes after it.
  const random = seededRandom(seed);
  const votes: Vote[] = [];
  const camp = new Map<string, number>();
  for (let c = 0; c < camps; c += 1)
    for (let m = 0; m < perCamp; m += 1) {
      const member = `m${c}-${m}`;
      camp.set(member, c);
      const cast = (avis: string, agrees: boolean) => {
        if (random() >= present) return;
        const flipped = random() < flips ? !agrees : agrees;
        votes.push({ member, avis, vote: flipped ? 1 : -1 });
      };
      // With two camps a member meets 2 × 20 + 1 = 41 avis, so about 16 votes at the default
      // presence of 0.4, and about 4 at 0.1.
      for (let owner = 0; owner < camps; owner += 1)
        for (let a = 0; a < avisPerCamp; a += 1) cast(`a${owner}-${a}`, owner === c);
      cast('shared', true);
    }
  return { votes, camp };
}

/** The adjusted Rand index of two labellings of the same members: 1 when they agree, about 0 by chance. */
function adjustedRand(truth: Map<string, number>, found: Map<string, string>): number {
  // Members left off the map are not scored, so a high index alone does not show that everyone was
  // placed.
  const members = [...truth.keys()].filter((member) => found.has(member));
  const pairs = (n: number) => (n * (n - 1)) / 2;
  const count = <T>(values: T[]) => {
    const counts = new Map<T, number>();
    for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1);
    return [...counts.values()];
  };
  const joint = count(members.map((member) => `${truth.get(member)}|${found.get(member)}`));
  const sumJoint = joint.reduce((sum, n) => sum + pairs(n), 0);
  const sumTruth = count(members.map((member) => truth.get(member))).reduce((sum, n) => sum + pairs(n), 0);
  const sumFound = count(members.map((member) => found.get(member))).reduce((sum, n) => sum + pairs(n), 0);
  // Four members in two camps of two, found exactly: the sums are all 2, expected is 2 × 2 / 6 =
  // 0.67, and the index is 1.33 / 1.33 = 1. If both labellings put everyone in one group, this
  // ends as 0 / 0, NaN.
  const expected = (sumTruth * sumFound) / pairs(members.length);
  return (sumJoint - expected) / ((sumTruth + sumFound) / 2 - expected);
}

const groupOfMembers = (map: OpinionMap) =>
  new Map(map.groups.flatMap((group) => group.members.map((member) => [member, group.id] as const)));

describe("the map of a day's debate", () => {
  it.each([2, 3, 4])('recovers %i planted camps through flipped and missing votes', (camps) => {
    const { votes, camp } = planted(camps, { seed: camps });
    const { map } = opinionMap(votes);
    expect(map?.groups).toHaveLength(camps);
    expect(adjustedRand(camp, groupOfMembers(map as OpinionMap))).toBeGreaterThanOrEqual(0.9);
  });

  it("finds the avis every camp agrees with, and each camp's own avis as what it stands for", () => {
    const { votes, camp } = planted(2, { seed: 7 });
    const map = opinionMap(votes).map as OpinionMap;
    expect(map.consensus).toContain('shared');
    for (const group of map.groups) {
      // The camp most of the group comes from, and its avis among what the group stands for.
      const camps = group.members.map((member) => camp.get(member));
      // Sorts by how often each camp occurs, so the commonest comes first: [0, 1, 1] gives 1.
      const mostly = camps.sort(
        (a, b) => camps.filter((c) => c === b).length - camps.filter((c) => c === a).length,
      )[0];
      // Needed before the loop, which would pass on an empty list without checking anything.
      expect(group.representative.length).toBeGreaterThan(0);
      for (const avis of group.representative) expect(avis).toMatch(new RegExp(`^a${mostly}-`));
    }
    // Each camp's own avis divide; the shared one does not.
    expect(map.divisive).toEqual(expect.arrayContaining(['a0-0', 'a1-0']));
    expect(map.divisive).not.toContain('shared');
  });

  it('places every member who voted enough, and only them', () => {
    const { votes } = planted(2, { seed: 3, present: 1 });
    const sparse: Vote[] = [
      ...votes,
      // Six votes: one short of a place on the map.
      ...['a0-0', 'a0-1', 'a0-2', 'a0-3', 'a0-4', 'a0-5'].map((avis) => ({
        member: 'hesitant',
        avis,
        vote: 1 as const,
      })),
    ];
    const map = opinionMap(sparse).map as OpinionMap;
    // Two camps of 40, each member voting on all 41 avis.
    expect(Object.keys(map.projection)).toHaveLength(80);
    expect(map.projection.hesitant).toBeUndefined();
    expect(map.groups.flatMap((group) => group.members)).not.toContain('hesitant');
  });

  // Each case gives "members", even with no avis at all, because opinionMap counts the members
  // before the avis.
  it.each([
    ['three members', planted(1, { perCamp: 3, present: 1 }).votes, 'members'],
    ['votes spread so thin nobody votes on seven avis', planted(2, { present: 0.1 }).votes, 'members'],
    ['nobody at all', [], 'members'],
  ] as const)('gives no map with %s, and says why', (_case, votes, reason) => {
    expect(opinionMap(votes)).toEqual({ map: null, reason });
  });

  it('gives the same map for the same votes, in any order', () => {
    const { votes } = planted(3, { seed: 11 });
    // Reverses a copy, as reverse works in place. Grouping picks its starting centres by row, so
    // row order must not follow the order of arrival.
    expect(opinionMap([...votes].reverse())).toEqual(opinionMap(votes));
  });

  it('keeps the groups their ids when the day goes on, though their sizes change', () => {
    const { votes } = planted(3, { seed: 5 });
    const before = opinionMap(votes).map as OpinionMap;
    // Newcomers who vote as the smallest camp does, enough to make it the largest.
    const idOf = groupOfMembers(before);
    const newcomers = planted(3, { seed: 6, perCamp: 30 }).votes.filter((vote) =>
      vote.member.startsWith('m2-'),
    );
    // The prefix keeps newcomers apart from the first members, who bear the same names. The third
    // camp goes from 40 planted members to 70, so naming by size alone could move the ids.
    const later = [...votes, ...newcomers.map((vote) => ({ ...vote, member: `new-${vote.member}` }))];
    const after = opinionMap(later, before).map as OpinionMap;
    // Newcomers have no earlier id and never count as kept, while an earlier member who drops off
    // the map counts as lost.
    const kept = [...groupOfMembers(after)].filter(([member, id]) => idOf.get(member) === id).length;
    expect(kept / idOf.size).toBeGreaterThanOrEqual(0.95);
  });
});
