/*
 * Follows a theme from an instant to its Paris day, then to the list entry and the document
 * published for that day. Days travel as "YYYY-MM-DD" text, and the theme list is checked before
 * use.
 */
import { frenchMediumDate, isDayKey, parisDay, parseThemeList, themeDocument, themeForDay } from './themes';

// Paris is one hour ahead of UTC in December and two in July, so its midnight falls at 23:00Z and
// 22:00Z.
describe('theme days', () => {
  it.each([
    ['2026-12-15T22:59:59Z', '2026-12-15'],
    ['2026-12-15T23:00:00Z', '2026-12-16'],
    ['2026-07-14T21:59:59Z', '2026-07-14'],
    ['2026-07-14T22:00:00Z', '2026-07-15'],
  ])('puts %s on the Paris day %s', (instant, day) => {
    expect(parisDay(new Date(instant))).toBe(day);
  });

  it.each([
    ['2026-12-16', '16 déc. 2026'],
    ['2027-01-01', '1 janv. 2027'],
    ['2026-08-09', '9 août 2026'],
  ])('writes %s as %s', (day, text) => {
    expect(frenchMediumDate(day)).toBe(text);
  });

  // 29 February 2026 has the right shape but rolls over to 1 March when built as a date, so the
  // parts read back differ. '2026-1-01' already fails the pattern.
  it.each([
    ['2028-02-29', true],
    ['2026-02-29', false],
    ['2026-13-01', false],
    ['2026-1-01', false],
  ])('takes %s for a day: %p', (text, valid) => {
    expect(isDayKey(text)).toBe(valid);
  });

  // Which theme comes first is left open; what counts is three different ones in a row, then a
  // repeat.
  it('walks the list one theme a day and starts over at its end', () => {
    const themes = [1, 2, 3].map((n) => ({ theme: `t${n}`, subject: `s${n}` }));
    const days = ['2026-12-16', '2026-12-17', '2026-12-18', '2026-12-19'].map(
      (day) => themeForDay(themes, day).theme,
    );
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
