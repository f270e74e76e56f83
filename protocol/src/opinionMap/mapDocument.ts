// A day's opinion map as stored in "opinionmaps/<day>", and the votes it is drawn from, for tarvo-server and
// the cloud alike.
import type { DayKey } from '../frenchDates';
import type { DocData } from '../values';
import { opinionMap, type NoMapReason as TooFewVotes, type OpinionMap } from './opinionMap';
import type { Vote } from './voteMatrix';

export const collectionOpinionMaps = 'opinionmaps';

/** Why a day's document holds no map: no theme that day, or too few members or avis with votes. */
export type NoMapReason = 'theme' | TooFewVotes;

export interface DayTheme {
  readonly theme: string;
  readonly subject: string;
}

/** The day's theme from its stored "themeofday" document, if it has one. */
export function dayThemeOf(data: DocData | undefined): DayTheme | undefined {
  return typeof data?.theme === 'string' && typeof data.subject === 'string'
    ? { theme: data.theme, subject: data.subject }
    : undefined;
}

const uidsOf = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((uid): uid is string => typeof uid === 'string') : [];

/**
 * The votes on the day's avis: the posts given (written that day, hidden ones left out) that answer the
 * day's theme, with their likes as agreements and dislikes as disagreements. A member in both lists (a
 * document no app writes) counts as neither.
 */
export function votesOfDay(posts: Iterable<{ path: string; data: DocData }>, theme: DayTheme): Vote[] {
  const votes: Vote[] = [];
  for (const { path, data } of posts) {
    if (data.keythemeofpostday !== theme.theme) continue;
    const likes = new Set(uidsOf(data.likes));
    const dislikes = new Set(uidsOf(data.dislikes));
    for (const member of likes) if (!dislikes.has(member)) votes.push({ member, avis: path, vote: 1 });
    for (const member of dislikes) if (!likes.has(member)) votes.push({ member, avis: path, vote: -1 });
  }
  return votes;
}

/** Four decimals place a dot well within a pixel, and keep the document small. */
const round = (value: number) => Math.round(value * 1e4) / 1e4;

/** The stored form of a day's map, or of why it has none. */
export function opinionMapDocument(
  day: DayKey,
  theme: DayTheme | undefined,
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

/** The groups of a stored map, for the next run of the day to keep their ids. */
function storedGroups(data: DocData | undefined): OpinionMap | undefined {
  if (!data || !Array.isArray(data.groups) || data.groups.length === 0) return undefined;
  const groups = data.groups.flatMap((group) => {
    if (typeof group !== 'object' || group === null || Array.isArray(group)) return [];
    const { id, members } = group as DocData;
    if (typeof id !== 'string' || !Array.isArray(members)) return [];
    return [{ id, members: uidsOf(members), representative: [] }];
  });
  return { groups, consensus: [], divisive: [], projection: {} };
}

/**
 * The day's map document from its theme and votes, the groups keeping the ids of the map stored before;
 * undefined when it would be the same as that one.
 */
export function nextOpinionMapDocument(
  day: DayKey,
  theme: DayTheme | undefined,
  votes: readonly Vote[],
  before: DocData | undefined,
  closed: boolean,
): DocData | undefined {
  const outcome = theme ? opinionMap(votes, storedGroups(before)) : { map: null, reason: 'theme' as const };
  const data = opinionMapDocument(day, theme, outcome, closed);
  return before && JSON.stringify(before) === JSON.stringify(data) ? undefined : data;
}
