// One notification of a user's inbox, "notifications" / {uid} / "singleNotif".
import { contestedKey, type DocRef, type DocSnapshot, type StoreTimestamp } from '@/backend/seams';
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
  /** On an operator's notice: whether its owner contested the decision. */
  readonly contested: boolean | undefined;
  /** On a contested notice: what the operators decided ("granted" or "rejected"). */
  readonly appeal: string | undefined;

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
    this.contested = readField(data, contestedKey, booleanKind);
    this.appeal = readField(data, 'appeal', textKind);
  }
}
