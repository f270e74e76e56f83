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
/** Fewer placed members than this cannot show two groups. */
export const minPlacedMembers = 4;
/** Two directions need at least two avis. */
export const minAvis = 2;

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

/** Growable columns of votes: member and avis numbers and values, in the order given. */
class VoteColumns {
  members = new Int32Array(1024);
  avis = new Int32Array(1024);
  values = new Int8Array(1024);
  length = 0;

  push(member: number, avis: number, value: number): void {
    if (this.length === this.members.length) {
      const grown = this.length * 2;
      this.members = grow(this.members, new Int32Array(grown));
      this.avis = grow(this.avis, new Int32Array(grown));
      this.values = grow(this.values, new Int8Array(grown));
    }
    this.members[this.length] = member;
    this.avis[this.length] = avis;
    this.values[this.length] = value;
    this.length += 1;
  }
}

function grow<T extends Int32Array | Int8Array>(from: T, to: T): T {
  to.set(from);
  return to;
}

function numbering(names: Map<string, number>, name: string): number {
  let number = names.get(name);
  if (number === undefined) names.set(name, (number = names.size));
  return number;
}

/**
 * Keeps the members with enough votes and the avis with enough voters among them, until both hold (dropping
 * an avis may leave a member short). A member's last vote on an avis is the one that counts. Votes are held in
 * typed columns, not objects: a large day has millions.
 */
export function voteMatrix(votes: Iterable<Vote>): VoteMatrix {
  const memberNumbers = new Map<string, number>();
  const avisNumbers = new Map<string, number>();
  const columns = new VoteColumns();
  for (const { member, avis, vote } of votes)
    columns.push(numbering(memberNumbers, member), numbering(avisNumbers, avis), vote);

  // Each member's votes together (a counting sort), then the last vote on each avis kept.
  const memberCount = memberNumbers.size;
  const starts = new Int32Array(memberCount + 1);
  for (let at = 0; at < columns.length; at += 1) {
    const next = (columns.members[at] as number) + 1;
    starts[next] = (starts[next] as number) + 1;
  }
  for (let m = 0; m < memberCount; m += 1) starts[m + 1] = (starts[m + 1] as number) + (starts[m] as number);
  const order = new Int32Array(columns.length);
  const filled = starts.slice(0, memberCount);
  for (let at = 0; at < columns.length; at += 1) {
    const member = columns.members[at] as number;
    order[filled[member] as number] = at;
    filled[member] = (filled[member] as number) + 1;
  }
  const lastVote = new Map<number, number>();
  const rows: Int32Array[] = [];
  for (let m = 0; m < memberCount; m += 1) {
    lastVote.clear();
    for (let at = starts[m] as number; at < (starts[m + 1] as number); at += 1) {
      const vote = order[at] as number;
      lastVote.set(columns.avis[vote] as number, vote);
    }
    rows.push(Int32Array.from(lastVote.values()));
  }

  let memberKept: Uint8Array = new Uint8Array(memberCount).fill(1);
  let avisKept: Uint8Array = new Uint8Array(avisNumbers.size);
  for (;;) {
    const voters = new Int32Array(avisNumbers.size);
    rows.forEach((row, m) => {
      if (!memberKept[m]) return;
      for (const vote of row) {
        const avis = columns.avis[vote] as number;
        voters[avis] = (voters[avis] as number) + 1;
      }
    });
    avisKept = Uint8Array.from(voters, (count) => (count >= minVotesPerAvis ? 1 : 0));
    let dropped = false;
    const stillKept = memberKept.slice();
    rows.forEach((row, m) => {
      if (!memberKept[m]) return;
      let count = 0;
      for (const vote of row) if (avisKept[columns.avis[vote] as number]) count += 1;
      if (count < minVotesPerMember) {
        stillKept[m] = 0;
        dropped = true;
      }
    });
    memberKept = stillKept;
    if (!dropped) break;
  }

  const memberNames = [...memberNumbers.keys()];
  const avisNames = [...avisNumbers.keys()];
  const keptMembers = memberNames.map((_, m) => m).filter((m) => memberKept[m]);
  keptMembers.sort((a, b) => compare(memberNames[a] as string, memberNames[b] as string));
  const keptAvis = avisNames.map((_, a) => a).filter((a) => avisKept[a]);
  keptAvis.sort((a, b) => compare(avisNames[a] as string, avisNames[b] as string));
  const avisColumn = new Int32Array(avisNames.length).fill(-1);
  keptAvis.forEach((a, column) => (avisColumn[a] = column));

  const rowStarts = new Int32Array(keptMembers.length + 1);
  keptMembers.forEach((m, row) => {
    let kept = 0;
    for (const vote of rows[m] as Int32Array)
      if ((avisColumn[columns.avis[vote] as number] as number) >= 0) kept += 1;
    rowStarts[row + 1] = (rowStarts[row] as number) + kept;
  });
  const matrixColumns = new Int32Array(rowStarts[keptMembers.length] as number);
  const values = new Float64Array(matrixColumns.length);
  keptMembers.forEach((m, row) => {
    const votesOfRow = (rows[m] as Int32Array).filter(
      (vote) => (avisColumn[columns.avis[vote] as number] as number) >= 0,
    );
    votesOfRow.sort(
      (x, y) =>
        (avisColumn[columns.avis[x] as number] as number) - (avisColumn[columns.avis[y] as number] as number),
    );
    let at = rowStarts[row] as number;
    for (const vote of votesOfRow) {
      matrixColumns[at] = avisColumn[columns.avis[vote] as number] as number;
      values[at] = columns.values[vote] as number;
      at += 1;
    }
  });
  return {
    members: keptMembers.map((m) => memberNames[m] as string),
    avis: keptAvis.map((a) => avisNames[a] as string),
    rowStarts,
    columns: matrixColumns,
    values,
  };
}

/** Names in code-point order, the same on every machine (localeCompare depends on the locale). */
const compare = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
