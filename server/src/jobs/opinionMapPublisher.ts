// Keeps each day's opinion map in "opinionmaps/<day>": again every few minutes during the day, and once more
// when the day has closed at Paris midnight.
import { parisDay, type DayKey } from 'tarvo-protocol/src/frenchDates';
import { collectionOpinionMaps, nextOpinionMapDocument } from 'tarvo-protocol/src/opinionMap/mapDocument';

import type { Sqlite } from '../store/database';
import type { DocumentDb } from '../store/DocumentDb';
import { readDayVotes } from './dayVotes';

export const opinionMapEveryMs = 5 * 60_000;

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
    const path = `${collectionOpinionMaps}/${day}`;
    const { theme, votes } = readDayVotes(this.db, this.docs, day);
    const data = nextOpinionMapDocument(day, theme, votes, this.docs.get(path)?.data, closed);
    if (!data) return;
    this.docs.commit([{ kind: 'set', path, data, merge: false }], 'server');
    if (closed) this.log(`Opinion map of ${day} closed: ${(data.groups as unknown[]).length} groups`);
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
