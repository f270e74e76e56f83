// The Firestore emulator serves any query without its index; the deployed database refuses one it has no
// index for. The pages the app reads across every member's posts are held here to the declared indexes.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

/**
 * Holds the declared single-field indexes to what cross-member queries need. Two JSON files beside
 * the test are read and parsed once at load, so a missing or malformed file stops every test here.
 * One test ties the deployment settings to the index file; the others look up field overrides and
 * compare them as "scope order" strings.
 */
type Override = {
  collectionGroup: string;
  fieldPath: string;
  indexes: { order?: string; queryScope: string }[];
};

const declared = JSON.parse(readFileSync(join(__dirname, 'firestore.indexes.json'), 'utf8')) as {
  fieldOverrides: Override[];
};
const firebase = JSON.parse(readFileSync(join(__dirname, 'firebase.json'), 'utf8')) as {
  firestore: { indexes?: string };
};

describe('the declared Firestore indexes', () => {
  it('are deployed with the rules', () => {
    assert.equal(firebase.firestore.indexes, 'firestore.indexes.json');
  });

  it("serve pages across every member's posts by date, both ways, and keep the collection's own", () => {
    const date = declared.fieldOverrides.find(
      (one) => one.collectionGroup === 'posts' && one.fieldPath === 'date',
    );
    // An absent override becomes an empty list, so the comparison fails instead of throwing.
    // Sorting makes declaration order irrelevant, but an extra index still fails. The COLLECTION
    // pair must be listed because an override replaces Firestore's automatic indexes for the
    // field.
    const scopes = (date?.indexes ?? []).map((index) => `${index.queryScope} ${index.order}`).sort();
    assert.deepEqual(scopes, [
      'COLLECTION ASCENDING',
      'COLLECTION DESCENDING',
      'COLLECTION_GROUP ASCENDING',
      'COLLECTION_GROUP DESCENDING',
    ]);
  });

  it("find a deleted account's replies and notifications in every member's collections", () => {
    for (const group of ['replies', 'singleNotif', 'singleNotification']) {
      const uid = declared.fieldOverrides.find(
        (one) => one.collectionGroup === group && one.fieldPath === 'uid',
      );
      // An index without an order, such as an array one, is reduced to its scope alone.
      const scopes = (uid?.indexes ?? []).map((index) => `${index.queryScope} ${index.order ?? ''}`.trim());
      assert.ok(scopes.includes('COLLECTION_GROUP ASCENDING'), group);
      assert.ok(scopes.includes('COLLECTION ASCENDING'), `${group} keeps its collection's own`);
    }
  });
});
