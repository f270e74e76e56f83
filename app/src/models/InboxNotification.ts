// One notification of a user's inbox, "notifications" / {uid} / "singleNotif".
import type { DocRef, DocSnapshot, StoreTimestamp } from '@/backend/seams';
import {
  booleanKind,
  existingData,
  readField,
  referenceKind,
  textKind,
  timestampKind,
} from '@/models/fieldReader';
import { keyDate, keyRef, keySeen, keyText, keyTime, keyType, keyUid } from '@/models/keys';

export class InboxNotification {
  /** The notification document itself, to mark it seen. */
  readonly reference: DocRef;
  readonly text: string | undefined;
  readonly date: StoreTimestamp | undefined;
  /** The account that caused it. */
  readonly uid: string | undefined;
  /** The post it is about. */
  readonly ref: DocRef | undefined;
  readonly seen: boolean | undefined;
  /** One of notifTypes, as written by the relay. */
  readonly type: string | undefined;
  /** The "time" of the comment a "clike" or "ccomment" entry is about, when the relay knew it. */
  readonly time: StoreTimestamp | undefined;

  /** Fails with a TypeError when the document is missing or a field has the wrong kind. */
  constructor(snapshot: DocSnapshot) {
    const data = existingData(snapshot);
    this.reference = snapshot.reference;
    this.text = readField(data, keyText, textKind);
    this.date = readField(data, keyDate, timestampKind);
    this.uid = readField(data, keyUid, textKind);
    this.ref = readField(data, keyRef, referenceKind);
    this.seen = readField(data, keySeen, booleanKind);
    this.type = readField(data, keyType, textKind);
    this.time = readField(data, keyTime, timestampKind);
  }
}
