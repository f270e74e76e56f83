// How the community is doing, per Paris day, counted from what the store already holds.
import { parisDay, type DayKey } from 'tarvo-protocol/src/frenchDates';

import type { Sqlite } from '../store/database';

export type DaySigns = {
  day: DayKey;
  signUps: number;
  /** Of that day's sign-ups, those confirmed since. */
  confirmed: number;
  posts: number;
  comments: number;
  /** Likes of someone else's post, as the relay told their authors (a like keeps no date of its own). */
  likes: number;
  /** Accounts that posted or commented that day, or whose session was last used then. */
  active: number;
};

const dayMs = 24 * 60 * 60 * 1000;

/** The last `days` days, the newest first; each day counted in the Paris zone, as the themes are. */
export function vitalSigns(db: Sqlite, days = 30, now = Date.now()): DaySigns[] {
  // A little more than the window, so the first Paris day is whole whatever the server's zone.
  const since = now - (days + 1) * dayMs;
  const byDay = new Map<DayKey, DaySigns & { actives: Set<string> }>();
  const wanted: DayKey[] = [];
  for (let index = 0; index < days; index += 1) {
    const day = parisDay(new Date(now - index * dayMs));
    wanted.push(day);
    byDay.set(day, {
      day,
      signUps: 0,
      confirmed: 0,
      posts: 0,
      comments: 0,
      likes: 0,
      active: 0,
      actives: new Set(),
    });
  }
  // The dates come from stored documents: a text, or a number past what a Date holds, counts on no day.
  const at = (ms: unknown) =>
    typeof ms === 'number' && ms >= since && ms <= now + dayMs
      ? byDay.get(parisDay(new Date(ms)))
      : undefined;

  const accounts = db
    .prepare<[number], { created_at: number; email_verified: number }>(
      'SELECT created_at, email_verified FROM accounts WHERE created_at > ?',
    )
    .all(since);
  for (const row of accounts) {
    const signs = at(row.created_at);
    if (!signs) continue;
    signs.signUps += 1;
    signs.confirmed += row.email_verified;
  }
  const posts = db
    .prepare<[number], { date: number; uid: string | null }>(
      "SELECT json_extract(data, '$.date') AS date, json_extract(data, '$.uid') AS uid FROM docs WHERE parent LIKE 'users/%/posts' AND json_extract(data, '$.date') > ?",
    )
    .all(since);
  for (const row of posts) {
    const signs = at(row.date);
    if (!signs) continue;
    signs.posts += 1;
    if (row.uid) signs.actives.add(row.uid);
  }
  const comments = db
    .prepare<[number], { date: number; uid: string | null }>(
      "SELECT json_extract(c.value, '$.$m.date') AS date, json_extract(c.value, '$.$m.uid') AS uid FROM docs, json_each(docs.data, '$.comments') AS c WHERE docs.parent LIKE 'users/%/posts' AND json_extract(c.value, '$.$m.date') > ?",
    )
    .all(since);
  for (const row of comments) {
    const signs = at(row.date);
    if (!signs) continue;
    signs.comments += 1;
    if (row.uid) signs.actives.add(row.uid);
  }
  const likes = db
    .prepare<[number], { seconds: number }>(
      "SELECT json_extract(data, '$.date.$t[0]') AS seconds FROM docs WHERE parent LIKE 'notifications/%/singleNotif' AND json_extract(data, '$.type') = 'likes' AND json_extract(data, '$.date.$t[0]') > ?",
    )
    .all(since / 1000);
  for (const row of likes) {
    const signs = at(row.seconds * 1000);
    if (signs) signs.likes += 1;
  }
  const sessions = db
    .prepare<[number], { uid: string; last_used_at: number }>(
      'SELECT uid, last_used_at FROM sessions WHERE last_used_at > ?',
    )
    .all(since);
  for (const row of sessions) at(row.last_used_at)?.actives.add(row.uid);

  return wanted.map((day) => {
    const { actives, ...signs } = byDay.get(day) as DaySigns & { actives: Set<string> };
    return { ...signs, active: actives.size };
  });
}
