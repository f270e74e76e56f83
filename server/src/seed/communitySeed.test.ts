/*
 * Seeds a community into a fresh data folder, then opens that folder with a store of its own, so
 * what it checks was really written to disk. It looks at the last member, their posts and a page
 * across all members.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { communityPseudonym, seedCommunity } from './communitySeed';
import { openDatabase } from '../store/database';
import { DocumentDb } from '../store/DocumentDb';
import { freshDataDir } from '../testing/testServer';

describe('the community seed', () => {
  it('writes each member with their posts of the last year, as the app reads them, in batches', () => {
    const dataDir = freshDataDir();
    const now = Date.UTC(2027, 0, 1);
    // Each member makes 6 writes, 24,006 in all. The batch of 20,000 is passed at member 3,334
    // (20,004 writes), so the last 667 members, checked below, depend on the final flush.
    const uids = seedCommunity(dataDir, { members: 4001, postsEach: 5 }, now);
    const docs = new DocumentDb(openDatabase(dataDir), () => undefined);
    assert.equal(docs.children('users').length, 4001);
    const last = uids[4000] as string;
    assert.equal(docs.get(`users/${last}`)?.data.surname, communityPseudonym(4000));
    const posts = docs.children(`users/${last}/posts`);
    assert.equal(posts.length, 5);
    for (const { data } of posts) {
      assert.equal(data.uid, last);
      // The seed goes back 365 days at most; 366 leaves a day of slack.
      assert.ok(typeof data.date === 'number' && data.date <= now && data.date > now - 366 * 86_400_000);
    }
    assert.equal(
      docs.readGroupPage(
        { group: 'posts', field: 'date', descending: true, limit: 100 },
        { uid: last, emailVerified: true },
      ).length,
      100,
    );
  });
});
