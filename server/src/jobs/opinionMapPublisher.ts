// Keeps each day's opinion map in "opinionmaps/<day>": again every few minutes during the day, and once more
// when the day has closed at Paris midnight.
import { parisDay, type DayKey } from 'tarvo-protocol/src/frenchDates';
import {
  opinionMap,
  type NoMapReason as TooFewVotes,
  type OpinionMap,
} from 'tarvo-protocol/src/opinionMap/opinionMap';
import type { DocData } from 'tarvo-protocol/src/values';

import type { Sqlite } from '../store/database';
import type { DocumentDb } from '../store/DocumentDb';
import { readDayVotes } from './dayVotes';

export const opinionMapEveryMs = 5 * 60_000;

/** Why a day's document holds no map: no theme that day, or too few members or avis with votes. */
export type NoMapReason = 'theme' | TooFewVotes;

/** The stored map of a day, as the page reads it. */
export function opinionMapDocument(
  day: DayKey,
  theme: { theme: string; subject: string } | undefined,
  outcome: { map: OpinionMap | null; reason?: NoMapReason },
  closed: boolean,
): DocData {
  return {
    day,
    theme: theme?.theme ?? '',
    subject: theme?.subject ?? '',
    closed,
    reason: outcome.reason ?? '',
    groups: (outcome.map?.groups ?? []).map((group) => ({
      id: group.id,
      members: [...group.members],
      representative: [...group.representative],
    })),
    consensus: [...(outcome.map?.consensus ?? [])],
    divisive: [...(outcome.map?.divisive ?? [])],
    projection: Object.fromEntries(
      Object.entries(outcome.map?.projection ?? {}).map(([member, [x, y]]) => [member, [round(x), round(y)]]),
    ),
  };
}

/** Four decimals place a dot well within a pixel, and keep the document small. */
const round = (value: number) => Math.round(value * 1e4) / 1e4;

/** The map stored for a day, for the next run to keep its groups' ids. */
function storedMap(data: DocData | undefined): OpinionMap | undefined {
  if (!data || !Array.isArray(data.groups) || data.groups.length === 0) return undefined;
  const groups = data.groups.flatMap((group) => {
    if (typeof group !== 'object' || group === null || Array.isArray(group)) return [];
    const { id, members } = group as DocData;
    if (typeof id !== 'string' || !Array.isArray(members)) return [];
    return [{ id, members: members.filter((m): m is string => typeof m === 'string'), representative: [] }];
  });
  return { groups, consensus: [], divisive: [], projection: {} };
}

export class OpinionMapPublisher {
  private timer: NodeJS.Timeout | null = null;
  private lastDay: DayKey | null = null;

  constructor(
    private readonly db: Sqlite,
    private readonly docs: DocumentDb,
    private readonly log: (line: string) => void,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  /** Computes the day's map and stores it when it changed. */
  publish(day: DayKey, closed = false): void {
    const path = `opinionmaps/${day}`;
    const { theme, votes } = readDayVotes(this.db, this.docs, day);
    const before = this.docs.get(path)?.data;
    const outcome = theme ? opinionMap(votes, storedMap(before)) : { map: null, reason: 'theme' as const };
    const data = opinionMapDocument(day, theme, outcome, closed);
    if (before && JSON.stringify(before) === JSON.stringify(data)) return;
    this.docs.commit([{ kind: 'set', path, data, merge: false }], 'server');
    if (closed) this.log(`Opinion map of ${day} closed: ${outcome.map?.groups.length ?? 0} groups`);
  }

  /** Today's map now, then every few minutes; a day that has ended gets its last map once. */
  start(everyMs = opinionMapEveryMs): void {
    const run = () => {
      const today = parisDay(this.clock());
      try {
        if (this.lastDay && this.lastDay !== today) this.publish(this.lastDay, true);
        this.lastDay = today;
        this.publish(today);
      } catch (error) {
        this.log(`The opinion map was not computed: ${error instanceof Error ? error.message : error}`);
      }
    };
    run();
    this.timer = setInterval(run, everyMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
