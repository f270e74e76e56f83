// The votes of a day's debate as stored: each avis of the day's theme, and who agreed or disagreed with it.
import { parisDayStart, type DayKey } from 'tarvo-protocol/src/frenchDates';
import type { Vote } from 'tarvo-protocol/src/opinionMap/voteMatrix';
import { decodeData } from 'tarvo-protocol/src/wire';

import type { Sqlite } from '../store/database';
import type { DocumentDb } from '../store/DocumentDb';

export interface DayVotes {
  readonly day: DayKey;
  /** The day's theme and subject, as published; undefined on a day without one. */
  readonly theme?: { readonly theme: string; readonly subject: string };
  /** The paths of the day's avis: its members' posts on the theme, hidden ones left out. */
  readonly avis: readonly string[];
  readonly votes: readonly Vote[];
}

const uidsOf = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((uid): uid is string => typeof uid === 'string') : [];

/**
 * Reads the day's avis and votes. A post counts when it was written that Paris day on that day's theme; a
 * member both in its likes and dislikes (a document no app writes) counts as neither.
 */
export function readDayVotes(db: Sqlite, docs: DocumentDb, day: DayKey): DayVotes {
  const published = docs.get(`themeofday/${day}`)?.data;
  const theme =
    typeof published?.theme === 'string' && typeof published.subject === 'string'
      ? { theme: published.theme, subject: published.subject }
      : undefined;
  if (!theme) return { day, avis: [], votes: [] };
  const start = parisDayStart(day);
  const end = parisDayStart(nextDay(day));
  const rows = db
    .prepare<[number, number], { path: string; data: string }>(
      `SELECT path, data FROM docs WHERE parent GLOB 'users/*/posts'
         AND json_extract(data, '$.date') >= ? AND json_extract(data, '$.date') < ?`,
    )
    .all(start, end);
  const avis: string[] = [];
  const votes: Vote[] = [];
  for (const row of rows) {
    if (docs.isHidden(row.path)) continue;
    const data = decodeData(JSON.parse(row.data));
    if (data.keythemeofpostday !== theme.theme) continue;
    avis.push(row.path);
    const likes = new Set(uidsOf(data.likes));
    const dislikes = new Set(uidsOf(data.dislikes));
    for (const member of likes) if (!dislikes.has(member)) votes.push({ member, avis: row.path, vote: 1 });
    for (const member of dislikes) if (!likes.has(member)) votes.push({ member, avis: row.path, vote: -1 });
  }
  return { day, theme, avis: avis.sort(), votes };
}

function nextDay(day: DayKey): DayKey {
  return new Date(Date.parse(`${day}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
}
