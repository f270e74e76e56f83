import type { DocumentStore, QueryResult } from '@/backend/seams';
import { collectionUsers, keyName, keySurname } from '@/models/keys';

/** The user search: exact first name, or else exact pseudonym; the two kinds of match are never mixed. */
export class UserSearch {
  constructor(private readonly _store: DocumentStore) {}

  async search(text: string): Promise<QueryResult> {
    const users = this._store.collection(collectionUsers);
    const byName = await this._store.getQuery(users.whereEqual(keyName, text));
    if (byName.size > 0) return byName;
    return this._store.getQuery(users.whereEqual(keySurname, text));
  }
}
