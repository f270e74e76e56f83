// The votes of a day's debate as tarvo-server stores them.
import { nextDay, parisDayStart, type DayKey } from 'tarvo-protocol/src/frenchDates';
import { dayThemeOf, votesOfDay, type DayTheme } from 'tarvo-protocol/src/opinionMap/mapDocument';
import type { Vote } from 'tarvo-protocol/src/opinionMap/voteMatrix';
import { decodeData } from 'tarvo-protocol/src/wire';

import type { Sqlite } from '../store/database';
import type { DocumentDb } from '../store/DocumentDb';

export interface DayVotes {
  /** The day's theme and subject, as published; undefined on a day without one. */
  readonly theme?: DayTheme;
  readonly votes: readonly Vote[];
}

/** The day's theme, and the votes on its members' posts written that Paris day; hidden posts left out. */
export function readDayVotes(db: Sqlite, docs: DocumentDb, day: DayKey): DayVotes {
  const theme = dayThemeOf(docs.get(`themeofday/${day}`)?.data);
  if (!theme) return { votes: [] };
  const rows = db
    .prepare<[number, number], { path: string; data: string }>(
      `SELECT path, data FROM docs WHERE parent GLOB 'users/*/posts'
         AND json_extract(data, '$.date') >= ? AND json_extract(data, '$.date') < ?`,
    )
    .all(parisDayStart(day), parisDayStart(nextDay(day)));
  const posts = rows
    .filter((row) => !docs.isHidden(row.path))
    .map((row) => ({ path: row.path, data: decodeData(JSON.parse(row.data)) }));
  return { theme, votes: votesOfDay(posts, theme) };
}
