/*
 * Checks the French date texts against a frozen clock, so the 24-hour limit between a time and a
 * date can be tested exactly. The expected texts depend on the Paris time zone as well as on that
 * clock.
 */
import { StoreTimestamp } from '@/backend/seams';
import { DateFormatter, frenchMediumDate } from '@/util/DateFormatter';

// Jest runs in Europe/Paris: now is Wednesday 16 Dec 2026, 08:00 local time (UTC+1).
const now = Date.parse('2026-12-16T07:00:00Z');
const hour = 60 * 60 * 1000;

// The tables are built before this hook runs, which is why their rows count from the now constant
// rather than from Date.now().
beforeAll(() => {
  jest.useFakeTimers({ now });
});

afterAll(() => {
  jest.useRealTimers();
});

describe('DateFormatter', () => {
  const helper = new DateFormatter();

  // Elapsed days are truncated toward zero: 23 hours gives 0 and shows a time, 24 gives 1 and
  // shows a date. An instant 30 hours ahead gives -1, still under 1, so it shows a time too.
  it.each([
    ['23 hours ago', now - 23 * hour, '09:00'],
    ['exactly 24 hours ago', now - 24 * hour, '15 déc. 2026'],
    ['25 hours ago', now - 25 * hour, '15 déc. 2026'],
    ['23:30 yesterday', Date.parse('2026-12-15T22:30:00Z'), '23:30'],
    ['just after midnight', Date.parse('2026-12-15T23:05:00Z'), '00:05'],
    ['30 hours from now', now + 30 * hour, '14:00'],
    ['in summer time', Date.parse('2026-07-14T12:00:00Z'), '14 juil. 2026'],
    ['in another year', Date.parse('2021-01-05T10:00:00Z'), '5 janv. 2021'],
  ])('shows an instant %s as %s', (_case, millis, text) => {
    expect(helper.dateLabel(millis)).toBe(text);
    expect(helper.timestampLabel(StoreTimestamp.fromMillis(millis))).toBe(text);
  });

  it('fails without an instant', () => {
    expect(() => helper.dateLabel(Number.NaN)).toThrow(TypeError);
  });
});

// Noon on the first keeps each date well clear of midnight. Months count from 0, as in the Date
// constructor.
describe('frenchMediumDate', () => {
  it.each([
    [0, '1 janv. 2027'],
    [1, '1 févr. 2027'],
    [2, '1 mars 2027'],
    [3, '1 avr. 2027'],
    [4, '1 mai 2027'],
    [5, '1 juin 2027'],
    [6, '1 juil. 2027'],
    [7, '1 août 2027'],
    [8, '1 sept. 2027'],
    [9, '1 oct. 2027'],
    [10, '1 nov. 2027'],
    [11, '1 déc. 2027'],
  ])('writes month %i as the stored themes do: %s', (month, text) => {
    expect(frenchMediumDate(new Date(2027, month, 1, 12))).toBe(text);
  });
});
