// One user account document of "users".
import type { DocRef, DocSnapshot } from '@/backend/seams';
import { existingData, readField, textKind, textListKind } from '@/models/fieldReader';
import {
  keyDescription,
  keyFollowers,
  keyFollowing,
  keyImageUrl,
  keyName,
  keySurname,
  keyUid,
} from '@/models/keys';

export class User {
  readonly uid: string | undefined;
  /** First name. */
  readonly name: string | undefined;
  /** Pseudonym, unique among users, shown after "@". */
  readonly surname: string | undefined;
  /** The empty text when the user has no profile picture. */
  readonly imageUrl: string | undefined;
  readonly followers: readonly string[] | undefined;
  readonly following: readonly string[] | undefined;
  readonly reference: DocRef;
  readonly id: string;
  readonly description: string | undefined;

  /** Fails with a TypeError when the document is missing or a field has the wrong kind. */
  constructor(snapshot: DocSnapshot) {
    const data = existingData(snapshot);
    this.uid = readField(data, keyUid, textKind);
    this.name = readField(data, keyName, textKind);
    this.surname = readField(data, keySurname, textKind);
    this.imageUrl = readField(data, keyImageUrl, textKind);
    this.followers = readField(data, keyFollowers, textListKind);
    this.following = readField(data, keyFollowing, textListKind);
    this.reference = snapshot.reference;
    this.id = snapshot.id;
    this.description = readField(data, keyDescription, textKind);
  }
}
