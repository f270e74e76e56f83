/*
 * Checks that the follow scenes update both user documents, starting from users who already count
 * themselves as followers.
 */
import { aFollow, aUser, followingEachOther } from './seeds';

describe('follow scenes', () => {
  it('a follow adds the followed to the follower and the follower to the followed', () => {
    const [ana, ben] = aFollow(aUser('ana'), aUser('ben'));
    expect([ana.following, ana.followers, ben.following, ben.followers]).toEqual([
      ['ben'],
      ['ana'],
      [],
      ['ben', 'ana'],
    ]);
  });

  // The second follow returns the pair as [ben, ana], so the result must be swapped back to keep
  // the argument order.
  it('two people who follow each other each list the other both ways', () => {
    const [ana, ben] = followingEachOther('ana', 'ben');
    expect(ana).toMatchObject({ uid: 'ana', followers: ['ana', 'ben'], following: ['ben'] });
    expect(ben).toMatchObject({ uid: 'ben', followers: ['ben', 'ana'], following: ['ana'] });
  });
});
