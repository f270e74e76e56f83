// One comment entry of a post, one reply, or a comment rebuilt from a notification.
import type { DocData, StoreTimestamp } from '@/backend/seams';
import { instantKind, readField, textKind, timestampKind } from '@/models/fieldReader';
import { keyDate, keyText, keyTime, keyUid } from '@/models/keys';
import { dateLabel } from '@/util/DateFormatter';

// Entries written by the app have exactly "uid", "text", "time" and "date".
const writtenEntrySize = 4;

export class Comment {
  /** The writer's account id. */
  readonly uid: string | undefined;
  readonly text: string | undefined;
  /** The display form of the entry's "date". */
  readonly dateText: string;
  /** Read only from a map of exactly four entries; names the comment's likes and replies. */
  readonly time: StoreTimestamp | undefined;

  /** Fails with a TypeError when "date" is missing or a field has the wrong kind. */
  constructor(map: DocData) {
    this.uid = readField(map, keyUid, textKind);
    this.text = readField(map, keyText, textKind);
    const date = readField(map, keyDate, instantKind);
    if (date === undefined) throw new TypeError(`Field "${keyDate}" is missing`);
    this.dateText = dateLabel(date);
    this.time =
      Object.keys(map).length === writtenEntrySize ? readField(map, keyTime, timestampKind) : undefined;
  }
}

/** The id of the comment's document in "commentreply"; every comment without a time shares "null". */
export function commentKey(comment: Comment): string {
  return comment.time === undefined ? 'null' : comment.time.toString();
}
