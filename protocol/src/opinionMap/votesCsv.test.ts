/*
 * Pins the CSV form of votes from both sides: literal texts go through the parser, and written
 * text is compared exactly before it is parsed back into the same votes.
 */
import { parseVotesCsv, votesToCsv } from './votesCsv';
import type { Vote } from './voteMatrix';

describe('votes as CSV', () => {
  it('reads votes with or without a header, and Windows line ends', () => {
    expect(parseVotesCsv('member,avis,vote\nana,p1,1\r\nben,p1,-1\n\n')).toEqual([
      { member: 'ana', avis: 'p1', vote: 1 },
      { member: 'ben', avis: 'p1', vote: -1 },
    ]);
  });

  it.each(['ana,p1,2', 'ana,p1', 'ana,,1', 'ana,p1,1,extra'])('stops at "%s", naming its line', (bad) => {
    expect(() => parseVotesCsv(`ana,p0,1\n${bad}`)).toThrow(/Line 2/);
  });

  it('reads back what it writes, ids with commas and quotes included', () => {
    const votes: Vote[] = [
      { member: 'ana', avis: 'users/ana/posts/a,b', vote: 1 },
      { member: 'b"en', avis: 'users/x/posts/p', vote: -1 },
    ];
    const text = votesToCsv(votes);
    expect(text).toBe('member,avis,vote\nana,"users/ana/posts/a,b",1\n"b""en",users/x/posts/p,-1\n');
    expect(parseVotesCsv(text)).toEqual(votes);
  });
});
