// The day's agree/disagree votes as a sparse member × avis matrix, kept to those who voted enough.

/** One member's vote on one avis: 1 agrees, -1 disagrees. */
export interface Vote {
  readonly member: string;
  readonly avis: string;
  readonly vote: 1 | -1;
}

/** A member is placed once they have voted on this many avis. */
export const minVotesPerMember = 7;
/** An avis counts once this many placed members have voted on it. */
export const minVotesPerAvis = 3;

/**
 * The votes by member: row `i` holds member `i`'s votes as avis indices and values, in avis order.
 * Missing votes are not stored.
 */
export interface VoteMatrix {
  readonly members: readonly string[];
  readonly avis: readonly string[];
  /** Start of each member's votes in `columns` / `values`; one more entry than members. */
  readonly rowStarts: Int32Array;
  readonly columns: Int32Array;
  readonly values: Float64Array;
}

/**
 * Keeps the members with enough votes and the avis with enough voters among them, until both hold (dropping
 * an avis may leave a member short). A member's last vote on an avis is the one that counts.
 */
export function voteMatrix(votes: Iterable<Vote>): VoteMatrix {
  const byMember = new Map<string, Map<string, 1 | -1>>();
  for (const { member, avis, vote } of votes) {
    let row = byMember.get(member);
    if (!row) byMember.set(member, (row = new Map()));
    row.set(avis, vote);
  }
  let members = [...byMember.keys()];
  let kept = new Set<string>();
  for (;;) {
    const voters = new Map<string, number>();
    for (const member of members)
      for (const avis of (byMember.get(member) as Map<string, 1 | -1>).keys())
        voters.set(avis, (voters.get(avis) ?? 0) + 1);
    kept = new Set([...voters].filter(([, count]) => count >= minVotesPerAvis).map(([avis]) => avis));
    const placed = members.filter((member) => {
      let count = 0;
      for (const avis of (byMember.get(member) as Map<string, 1 | -1>).keys()) if (kept.has(avis)) count += 1;
      return count >= minVotesPerMember;
    });
    if (placed.length === members.length) break;
    members = placed;
  }
  members.sort();
  const avis = [...kept].sort();
  const avisIndex = new Map(avis.map((id, index) => [id, index]));
  const rowStarts = new Int32Array(members.length + 1);
  const cells: [number, number][][] = members.map((member) =>
    [...(byMember.get(member) as Map<string, 1 | -1>)]
      .filter(([id]) => avisIndex.has(id))
      .map(([id, vote]): [number, number] => [avisIndex.get(id) as number, vote])
      .sort((a, b) => a[0] - b[0]),
  );
  let total = 0;
  cells.forEach((row, index) => {
    rowStarts[index] = total;
    total += row.length;
  });
  rowStarts[members.length] = total;
  const columns = new Int32Array(total);
  const values = new Float64Array(total);
  let at = 0;
  for (const row of cells)
    for (const [column, value] of row) {
      columns[at] = column;
      values[at] = value;
      at += 1;
    }
  return { members, avis, rowStarts, columns, values };
}
