// Keeps each day's opinion map in "opinionmaps/<day>" on the cloud, as tarvo-server does: again at each run
// during the day, and once more, closed, at the first run after Paris midnight.
import { nextDay, parisDay, parisDayStart, type DayKey } from 'tarvo-protocol/src/frenchDates';
import { dayThemeOf, nextOpinionMapDocument, votesOfDay } from 'tarvo-protocol/src/opinionMap/mapDocument';
import type { DocData } from 'tarvo-protocol/src/values';

export interface OpinionMapStore {
  theme(day: DayKey): Promise<DocData | undefined>;
  /** Every member's posts dated within [start, end). Hidden posts are out of their collections already. */
  postsWrittenBetween(start: number, end: number): Promise<{ path: string; data: DocData }[]>;
  map(day: DayKey): Promise<DocData | undefined>;
  setMap(day: DayKey, data: DocData): Promise<void>;
}

async function publishDay(store: OpinionMapStore, day: DayKey, closed: boolean): Promise<boolean> {
  const theme = dayThemeOf(await store.theme(day));
  const votes = theme
    ? votesOfDay(await store.postsWrittenBetween(parisDayStart(day), parisDayStart(nextDay(day))), theme)
    : [];
  const data = nextOpinionMapDocument(day, theme, votes, await store.map(day), closed);
  if (data) await store.setMap(day, data);
  return data !== undefined;
}

/** Today's map, and yesterday's closed one if it is not yet; returns the days whose map was written. */
export async function publishOpinionMaps(store: OpinionMapStore, now: Date): Promise<DayKey[]> {
  const today = parisDay(now);
  const yesterday = parisDay(parisDayStart(today) - 1);
  const written: DayKey[] = [];
  const closing = await store.map(yesterday);
  if (closing && closing.closed !== true && (await publishDay(store, yesterday, true)))
    written.push(yesterday);
  if (await publishDay(store, today, false)) written.push(today);
  return written;
}
