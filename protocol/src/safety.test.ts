/*
 * Checks the functions that work on a member's safety lists: word matching, the document's shape
 * and whose a document is. In the tables, the first text of a row titles the case, and the rest
 * are the inputs and the expected result. No case leaves anything behind for another.
 */
import { authorOf, holdsMutedWord, safetyShapeProblem, withoutCommentsOf } from './safety';

describe('muted words', () => {
  it.each([
    ['the word alone', 'Le football, encore', ['football'], true],
    ['whatever its case and accents', 'ÉLECTIONS partout', ['elections'], true],
    ['a muted word with accents, the text without', 'la reforme', ['réforme'], true],
    ['a phrase, word after word', 'La coupe du monde arrive', ['coupe du monde'], true],
    ['not inside a longer word', 'Un château fort', ['chat'], false],
    ['not a phrase whose words are apart', 'La coupe est pleine du monde', ['coupe du monde'], false],
    ['nothing when no word is muted', 'football', [], false],
    ['a muted word of signs only matches nothing', 'Oui !!', ['!!'], false],
  ])('%s', (_, text, words, held) => {
    // The words "!!" normalise to an empty list, and a check over an empty list always passes, so
    // without its own guard it would mute every text.
    expect(holdsMutedWord(text, words)).toBe(held);
  });
});

describe('the safety document', () => {
  it.each([
    ['three lists of others and words', { blocked: ['b'], muted: ['c'], mutedWords: ['foot'] }, null],
    ['no list at all', {}, null],
    ['its owner among the blocked', { blocked: ['a'] }, '"blocked" is a list of other accounts\' ids'],
    ['an account twice', { muted: ['b', 'b'] }, '"muted" holds an account id more than once'],
    ['a field of its own', { role: 'x' }, 'a safety document has no field "role"'],
  ])('%s', (_, data, problem) => {
    // The owner is "a" in every row, which makes blocking "a" the self-block case.
    expect(safetyShapeProblem('a', data)).toBe(problem);
  });
});

describe('whose a document is', () => {
  it.each([
    ['a profile by its path', 'users/ana', { uid: 'ben' }, 'ana'],
    ['a post by its path, whatever its "uid"', 'users/ana/posts/p1', { uid: 'ben' }, 'ana'],
    ['a reply by its "uid"', 'commentreply/k/replies/r1', { uid: 'ben' }, 'ben'],
    ['a comment record by nobody', 'commentreply/k', { likes: [] }, undefined],
  ])('%s', (_, path, data, author) => {
    expect(authorOf(path, data)).toBe(author);
  });

  it('leaves out only the comments of those named, and keeps the very data when none is', () => {
    // 'odd' has no "uid" to match, so it must stay.
    const data = { comments: [{ uid: 'ben', text: 'x' }, { uid: 'cara', text: 'y' }, 'odd'] };
    expect(withoutCommentsOf(data, (uid) => uid === 'ben').comments).toEqual([
      { uid: 'cara', text: 'y' },
      'odd',
    ]);
    // Identity, not equality: an equal copy would tell callers that something changed.
    expect(withoutCommentsOf(data, () => false)).toBe(data);
  });
});
