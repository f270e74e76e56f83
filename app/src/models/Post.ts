// One opinion post document of "users" / {author} / "posts".
import { valuesEqual, type DocData, type DocRef, type DocSnapshot } from '@/backend/seams';
import {
  existingData,
  instantKind,
  mapListKind,
  readField,
  textKind,
  textListKind,
} from '@/models/fieldReader';
import {
  keyComments,
  keyDate,
  keyDislikes,
  keyImageUrl,
  keyLikes,
  keySource,
  keyText,
  keyThemeOfPostDay,
  keyUid,
} from '@/models/keys';

function unacknowledged(comments: readonly DocData[] | undefined, acknowledged: DocData): DocData[] {
  let known: readonly DocData[] = [];
  try {
    known = readField(acknowledged, keyComments, mapListKind) ?? [];
  } catch {
    // A malformed acknowledged list marks every entry as pending, never hides one.
  }
  return (comments ?? []).filter((entry) => !known.some((other) => valuesEqual(other, entry)));
}

export class Post {
  readonly reference: DocRef;
  readonly id: string;
  /** Missing for a post made of a photo alone. */
  readonly text: string | undefined;
  /** The author's account id. */
  readonly uid: string | undefined;
  /** Missing when the post has no photo. */
  readonly imageUrl: string | undefined;
  /** Milliseconds since the epoch. */
  readonly date: number | undefined;
  /** May be the empty text. */
  readonly source: string | undefined;
  readonly themeOfDay: string | undefined;
  /** Accounts that agree. */
  readonly likes: readonly string[] | undefined;
  /** Accounts that disagree. */
  readonly dislikes: readonly string[] | undefined;
  /** Comment entries in the order written; each one builds a Comment. */
  readonly comments: readonly DocData[] | undefined;
  /** A write of this device to the post is kept, not yet acknowledged by the server. */
  readonly pending: boolean;
  /** The entries of `comments` the server has not acknowledged yet: this device's, still to be sent. */
  readonly pendingComments: ReadonlySet<DocData>;

  /** Fails with a TypeError when the document is missing or a field has the wrong kind. */
  constructor(snapshot: DocSnapshot) {
    const data = existingData(snapshot);
    this.reference = snapshot.reference;
    this.id = snapshot.id;
    this.text = readField(data, keyText, textKind);
    this.uid = readField(data, keyUid, textKind);
    this.imageUrl = readField(data, keyImageUrl, textKind);
    this.date = readField(data, keyDate, instantKind);
    this.source = readField(data, keySource, textKind);
    this.themeOfDay = readField(data, keyThemeOfPostDay, textKind);
    this.likes = readField(data, keyLikes, textListKind);
    this.dislikes = readField(data, keyDislikes, textListKind);
    this.comments = readField(data, keyComments, mapListKind);
    this.pending = snapshot.hasPendingWrites === true;
    this.pendingComments = new Set(
      this.pending && snapshot.acknowledged ? unacknowledged(this.comments, snapshot.acknowledged) : [],
    );
  }
}
