/*
 * Checks that a day alone picks its theme and names its document, and that a bad list is refused.
 */
import { parseThemeList, themeDocument, themeForDay } from './themes';

describe('theme days', () => {
  it('walks the list one theme a day and starts over at its end', () => {
    const themes = [1, 2, 3].map((n) => ({ theme: `t${n}`, subject: `s${n}` }));
    const days = ['2026-12-16', '2026-12-17', '2026-12-18', '2026-12-19'].map(
      (day) => themeForDay(themes, day).theme,
    );
    // The first day's theme depends on its day number modulo three, so only the differences and
    // the repeat are checked, not which theme comes first.
    expect(new Set(days.slice(0, 3)).size).toBe(3);
    expect(days[3]).toBe(days[0]);
  });

  it('names the document by its day and writes its French date', () => {
    expect(themeDocument('2026-12-16', { theme: 'T', subject: 'S' })).toStrictEqual({
      id: '2026-12-16',
      data: { date: '16 déc. 2026', theme: 'T', subject: 'S' },
    });
  });

  it.each([
    ['not a list', { theme: 'T' }, 'expected a list'],
    ['empty', [], 'empty'],
    ['an entry without subject', [{ theme: 'T', subject: '' }], 'entry 0'],
  ])('refuses a list that is %s', (_label, parsed, message) => {
    expect(() => parseThemeList(parsed, 'themes.json')).toThrow(message);
  });
});
