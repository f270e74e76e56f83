// A day's opinion map as stored in "opinionmaps/<day>", read defensively: the server writes it, but a field
// of the wrong kind shows as a placeholder rather than breaking the page.
import { isStoreMap, type DocData, type NoMapReason, type StoreValue } from '@/backend/seams';

export interface MapGroup {
  /** "A" to "E". */
  readonly id: string;
  readonly members: readonly string[];
  /** Post paths, most telling first. */
  readonly representative: readonly string[];
}

export interface OpinionMapRecord {
  readonly theme: string;
  readonly subject: string;
  /** The day has ended: this map will not change any more. */
  readonly closed: boolean;
  /** Set when there are no groups; undefined when the document gives none we know. */
  readonly reason: NoMapReason | undefined;
  readonly groups: readonly MapGroup[];
  readonly consensus: readonly string[];
  readonly divisive: readonly string[];
  /** Each placed member's point, by uid. */
  readonly projection: ReadonlyMap<string, readonly [number, number]>;
}

const postPath = /^users\/[^/]{1,128}\/posts\/[^/]{1,128}$/;
const groupId = /^[A-Z]$/;
const reasons: readonly NoMapReason[] = ['theme', 'members', 'avis'];

const textOf = (value: StoreValue | undefined): string => (typeof value === 'string' ? value : '');

function textsOf(value: StoreValue | undefined, keep: (text: string) => boolean = () => true): string[] {
  if (!Array.isArray(value)) return [];
  return [...new Set(value.filter((item): item is string => typeof item === 'string' && keep(item)))];
}

const isPostPath = (text: string) => postPath.test(text);

function groupsOf(value: StoreValue | undefined): MapGroup[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  return value.flatMap((item) => {
    if (!isStoreMap(item)) return [];
    const id = textOf(item.id);
    if (!groupId.test(id) || seen.has(id)) return [];
    seen.add(id);
    return [{ id, members: textsOf(item.members), representative: textsOf(item.representative, isPostPath) }];
  });
}

function projectionOf(value: StoreValue | undefined): Map<string, readonly [number, number]> {
  const points = new Map<string, readonly [number, number]>();
  if (!isStoreMap(value)) return points;
  for (const [uid, point] of Object.entries(value)) {
    if (!Array.isArray(point) || point.length !== 2) continue;
    const [x, y] = point;
    if (typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y))
      points.set(uid, [x, y]);
  }
  return points;
}

/** The record of a stored map document. */
export function readOpinionMap(data: DocData): OpinionMapRecord {
  const reason = reasons.find((known) => known === data.reason);
  return {
    theme: textOf(data.theme),
    subject: textOf(data.subject),
    closed: data.closed === true,
    reason,
    groups: groupsOf(data.groups),
    consensus: textsOf(data.consensus, isPostPath),
    divisive: textsOf(data.divisive, isPostPath),
    projection: projectionOf(data.projection),
  };
}

/** The reader's group, if the reader is placed in one. */
export function groupOf(map: OpinionMapRecord, uid: string | undefined): MapGroup | undefined {
  if (uid === undefined) return undefined;
  return map.groups.find((group) => group.members.includes(uid));
}
