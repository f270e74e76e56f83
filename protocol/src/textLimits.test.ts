/*
 * Exercises the two sides of the pseudonym rule: the filter, which silently repairs what is typed,
 * and the check, which returns the reason for a refusal or null. Both use the same refused
 * characters and the same limit of 15.
 */
import { filterPseudonym, limitLength, pseudonymProblem } from './textLimits';

describe('the pseudonym filter', () => {
  it.each([
    ['letters mixed with an at sign, a space, an é and a full stop', 'jo@ hn.é', 'john'],
    ['a hyphen, an underscore and an apostrophe between letters', "jean-luc_o'nil", "jean-luc_o'nil"],
    ['every refused sign', ' !"#&()*,./:;?@|°àçé', ''],
    ['invisible characters, a no-break space and a tab', 'a\u200bb\u00a0c\td\u2028', 'abcd'],
    ['other accented letters and digits', 'èêù42', 'èêù42'],
  ])('%s', (_, typed, kept) => {
    expect(filterPseudonym(typed)).toBe(kept);
  });

  // Filtering has to come before cutting: the second text is 29 characters long, and cutting it
  // first would leave eight letters instead of fifteen.
  it('refuses a 16th character, counting what is left once filtered', () => {
    expect(filterPseudonym('abcdefghijklmnop')).toBe('abcdefghijklmno');
    expect(filterPseudonym('a.b.c.d.e.f.g.h.i.j.k.l.m.n.o')).toBe('abcdefghijklmno');
  });

  // An emoji here takes two UTF-16 units, so a plain slice at 15 would keep seven and split the
  // eighth.
  it('counts characters as they are seen', () => {
    expect(limitLength('😀'.repeat(16), 15)).toBe('😀'.repeat(15));
  });
});

// Type and emptiness are tested first, then length, then characters, so a text with several
// problems reports the earliest.
describe('the pseudonym rule', () => {
  it.each([
    ['fifteen emoji', '😀'.repeat(15), null],
    ['a hyphen and digits', 'jean-luc42', null],
    ['sixteen characters', 'a'.repeat(16), '"surname" has more than 15 characters'],
    ['nothing', '', '"surname" must be a non-empty text'],
    ['a number', 42, '"surname" must be a non-empty text'],
    ['a no-break space', 'a\u00a0b', '"surname" holds a character a pseudonym may not have'],
    ['a zero-width joiner', 'a\u200db', '"surname" holds a character a pseudonym may not have'],
    ['a degree sign', 'a°', '"surname" holds a character a pseudonym may not have'],
  ])('%s', (_, surname, problem) => {
    expect(pseudonymProblem(surname)).toBe(problem);
  });
});
