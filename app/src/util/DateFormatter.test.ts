/*
 * Checks the French date texts against fixed instants. Intl's formatter throws throughout, and
 * cases that depend on the present set a fake clock first.
 */
import { StoreTimestamp } from '@/backend/seams';
import { dateLabel, timestampLabel, todayThemeDate } from '@/util/DateFormatter';

const hour = 60 * 60 * 1000;

// Hermes on iOS splits formatted dates into wrong parts: no date text may depend on the platform's Intl.
beforeEach(() => {
  jest.spyOn(Intl, 'DateTimeFormat').mockImplementation(() => {
    throw new Error('Intl.DateTimeFormat is not to be trusted on phones');
  });
});

afterEach(() => {
  // Restoring mocks leaves fake timers in place, so the real clock is put back separately.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('shown dates', () => {
  // Wednesday 16 Dec 2026, 08:00 in Paris.
  const now = Date.parse('2026-12-16T07:00:00Z');

  // 23 hours before 08:00 is 09:00 the day before, still a time; 25 hours crosses the 24-hour
  // limit and gives the date.
  it.each([
    ['23 hours ago', now - 23 * hour, '09:00'],
    ['25 hours ago', now - 25 * hour, '15 déc. 2026'],
    ['in another year', Date.parse('2021-01-05T10:00:00Z'), '5 janv. 2021'],
  ])('shows an instant %s as %s, against the clock', (_case, millis, text) => {
    jest.useFakeTimers({ now });
    expect(dateLabel(millis)).toBe(text);
    expect(timestampLabel(StoreTimestamp.fromMillis(millis))).toBe(text);
  });

  it('shows a placeholder for a date beyond the calendar instead of failing', () => {
    expect(dateLabel(Number.NaN)).toBe('date inconnue');
    // As seconds, 9e12 is 9e15 ms, beyond the 8.64e15 ms a Date can hold.
    expect(timestampLabel(new StoreTimestamp(9e12, 0))).toBe('date inconnue');
  });
});

describe("today's theme date", () => {
  // Paris is at UTC+1 in December, so its day turns at 23:00Z; in July it is at UTC+2, so 22:00Z
  // is already 1 August.
  it.each([
    ['2026-12-15T22:59:59Z', '15 déc. 2026'],
    ['2026-12-15T23:00:00Z', '16 déc. 2026'],
    ['2027-07-31T22:00:00Z', '1 août 2027'],
  ])('is the Paris day at %s: %s', (instant, date) => {
    jest.useFakeTimers({ now: Date.parse(instant) });
    expect(todayThemeDate()).toBe(date);
  });
});
