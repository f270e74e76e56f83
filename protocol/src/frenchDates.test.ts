/*
 * Pins down the Paris calendar functions and the French labels built on them. The first block
 * checks where days begin and end, how the offset moves at clock changes, and how day keys are
 * validated and stepped; the second checks how an instant is shown relative to a fixed present.
 * Inputs are instants written in UTC, so expectations do not depend on the time zone of the
 * machine running them.
 */
import {
  frenchDateLabel,
  frenchMediumDate,
  isDayKey,
  nextDay,
  parisDay,
  parisDayStart,
  parisOffsetMinutes,
  unknownDateText,
} from './frenchDates';

const at = (iso: string): number => Date.parse(iso);
const hour = 3_600_000;

describe('the Paris day', () => {
  it.each([
    ['2027-01-15T12:00:00Z', '2027-01-15', '15 janv. 2027'],
    ['2027-02-15T12:00:00Z', '2027-02-15', '15 févr. 2027'],
    ['2027-03-15T12:00:00Z', '2027-03-15', '15 mars 2027'],
    ['2027-04-15T12:00:00Z', '2027-04-15', '15 avr. 2027'],
    ['2027-05-15T12:00:00Z', '2027-05-15', '15 mai 2027'],
    ['2027-06-15T12:00:00Z', '2027-06-15', '15 juin 2027'],
    ['2027-07-15T12:00:00Z', '2027-07-15', '15 juil. 2027'],
    ['2027-08-15T12:00:00Z', '2027-08-15', '15 août 2027'],
    ['2027-09-15T12:00:00Z', '2027-09-15', '15 sept. 2027'],
    ['2027-10-15T12:00:00Z', '2027-10-15', '15 oct. 2027'],
    ['2027-11-15T12:00:00Z', '2027-11-15', '15 nov. 2027'],
    ['2027-12-01T12:00:00Z', '2027-12-01', '1 déc. 2027'],
  ])('puts %s on %s, written %s', (instant, day, text) => {
    expect(parisDay(new Date(instant))).toBe(day);
    expect(frenchMediumDate(day)).toBe(text);
    // Setting the present 400 days later passes the 24-hour limit, so the label takes its
    // medium-date branch and must match frenchMediumDate.
    expect(frenchDateLabel(at(instant), at(instant) + 400 * 24 * hour)).toBe(text);
  });

  // Each row holds two instants one millisecond apart, either side of a Paris midnight: 23:00 UTC
  // in winter, 22:00 UTC in summer. 28 March 2027 therefore lasts 23 hours and 31 October 2027
  // lasts 25.
  it.each([
    ['a winter midnight', '2026-12-15T22:59:59.999Z', '2026-12-15', '2026-12-15T23:00:00Z', '2026-12-16'],
    ['a summer midnight', '2026-07-14T21:59:59.999Z', '2026-07-14', '2026-07-14T22:00:00Z', '2026-07-15'],
    ['the year', '2026-12-31T22:59:59.999Z', '2026-12-31', '2026-12-31T23:00:00Z', '2027-01-01'],
    ['the spring change day', '2027-03-27T22:59:59.999Z', '2027-03-27', '2027-03-27T23:00:00Z', '2027-03-28'],
    [
      'after the spring change',
      '2027-03-28T21:59:59.999Z',
      '2027-03-28',
      '2027-03-28T22:00:00Z',
      '2027-03-29',
    ],
    ['the autumn change day', '2027-10-30T21:59:59.999Z', '2027-10-30', '2027-10-30T22:00:00Z', '2027-10-31'],
    [
      'after the autumn change',
      '2027-10-31T22:59:59.999Z',
      '2027-10-31',
      '2027-10-31T23:00:00Z',
      '2027-11-01',
    ],
  ])('turns at %s', (_case, before, dayBefore, after, dayAfter) => {
    // One call passes a Date and the other a number, covering both forms parisDay accepts.
    expect(parisDay(new Date(before))).toBe(dayBefore);
    expect(parisDay(at(after))).toBe(dayAfter);
  });

  it.each([
    ['before spring forward', '2027-03-28T00:59:59Z', 60, '01:59'],
    ['at spring forward', '2027-03-28T01:00:00Z', 120, '03:00'],
    ['before fall back', '2027-10-31T00:59:59Z', 120, '02:59'],
    ['at fall back', '2027-10-31T01:00:00Z', 60, '02:00'],
    ['on the 2026 spring change', '2026-03-29T01:00:00Z', 120, '03:00'],
    ['on the 2026 autumn change', '2026-10-25T01:00:00Z', 60, '02:00'],
  ])('changes the clock %s', (_case, instant, offset, clock) => {
    expect(parisOffsetMinutes(at(instant))).toBe(offset);
    // With the present equal to the instant, no time has elapsed, so the label is the clock:
    // 00:59:59 UTC plus 60 minutes reads 01:59, and one second later plus 120 reads 03:00.
    expect(frenchDateLabel(at(instant), at(instant))).toBe(clock);
  });

  // Node's time-zone data as a witness, over every hour of several years (phones never run this Intl).
  it('agrees with the time-zone database hour by hour from 2024 to 2031', () => {
    const zone = new Intl.DateTimeFormat('en-CA', {
      timeZone: 'Europe/Paris',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    const end = at('2032-01-01T00:00:00Z');
    const wrong: string[] = [];
    // Starting at half past keeps samples away from midnights and clock changes, which fall on
    // whole hours. Stopping at five mismatches keeps a failure readable.
    for (let millis = at('2024-01-01T00:30:00Z'); millis < end && wrong.length < 5; millis += hour) {
      const [date, clock] = zone.format(millis).split(', ') as [string, string];
      if (parisDay(millis) !== date || frenchDateLabel(millis, millis) !== clock) {
        wrong.push(new Date(millis).toISOString());
      }
    }
    expect(wrong).toStrictEqual([]);
  });

  // The offset is taken at UTC midnight, before the 01:00 UTC change, so 28 March 2027 still
  // starts with 60 minutes and 31 October with 120.
  it.each([
    // Winter, summer, and the days whose nights the clocks change in.
    ['2026-12-16', '2026-12-15T23:00:00Z'],
    ['2026-07-14', '2026-07-13T22:00:00Z'],
    ['2027-03-28', '2027-03-27T23:00:00Z'],
    ['2027-10-31', '2027-10-30T22:00:00Z'],
  ])('starts %s at %s', (day, start) => {
    expect(parisDayStart(day)).toBe(at(start));
  });

  it.each([
    ['2026-12-31', '2027-01-01'],
    ['2028-02-28', '2028-02-29'],
    ['2027-03-27', '2027-03-28'],
  ])('follows %s with %s', (day, next) => {
    expect(nextDay(day)).toBe(next);
  });

  it('refuses what is not an instant', () => {
    expect(() => parisDay(new Date(Number.NaN))).toThrow(RangeError);
  });

  // Date.UTC rolls 29 February 2026 over to 1 March, so the fields read back differ and the day is
  // refused; "2026-1-01" already fails the pattern.
  it.each([
    ['2028-02-29', true],
    ['2026-02-29', false],
    ['2026-13-01', false],
    ['2026-1-01', false],
  ])('takes %s for a day: %p', (text, valid) => {
    expect(isDayKey(text)).toBe(valid);
  });
});

describe('shown dates', () => {
  // Wednesday 16 Dec 2026, 08:00 in Paris.
  const now = at('2026-12-16T07:00:00Z');

  // Elapsed days are truncated: exactly 24 hours gives 1 and a date, while 30 hours ahead gives -1
  // and a clock time.
  it.each([
    ['23 hours ago', now - 23 * hour, '09:00'],
    ['exactly 24 hours ago', now - 24 * hour, '15 déc. 2026'],
    ['23:30 yesterday', at('2026-12-15T22:30:00Z'), '23:30'],
    ['just after midnight', at('2026-12-15T23:05:00Z'), '00:05'],
    ['30 hours from now', now + 30 * hour, '14:00'],
    ['in summer time', at('2026-07-14T22:30:00Z'), '15 juil. 2026'],
    ['in another year', at('2021-01-05T10:00:00Z'), '5 janv. 2021'],
  ])('shows an instant %s as %s', (_case, millis, text) => {
    expect(frenchDateLabel(millis, now)).toBe(text);
  });

  // 8.64e15 is the last instant a Date can hold, so it is valid itself but adding the Paris offset
  // overflows.
  it.each([
    ['not a number', Number.NaN],
    ['infinite', Number.POSITIVE_INFINITY],
    ['beyond the calendar', 8.64e15 + 1],
    ['before the calendar', -8.64e15 - 1],
    ['whose Paris time is beyond the calendar', 8.64e15],
  ])('shows a placeholder for a date %s', (_case, millis) => {
    expect(frenchDateLabel(millis, now)).toBe(unknownDateText);
  });
});
