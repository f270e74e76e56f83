// The Hermes host's Intl stand-ins: Android's parts as ICU gives them, iOS's as Hermes's Apple formatToParts
// cuts them, and Paris time by the EU summer-time rule.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { makeIntl } from './phoneHost/vm/intl';
import { parisOffsetMinutes } from './phoneHost/vm/parisTime';

/**
 * The part of the formatter these tests use; makeIntl's result is cast to it.
 */
type Format = new (
  locale: string,
  options: object,
) => { formatToParts(date: number): { type: string; value: string }[]; format(date: number): string };

const mediumDate = { day: 'numeric', month: 'short', year: 'numeric' };

/**
 * Keys the parts by type and leaves out the literals between them. A part the platform does not
 * give leaves its key absent, which deepEqual tells apart from an expected value.
 */
function parts(platform: 'android' | 'ios', millis: number): Record<string, string> {
  const { DateTimeFormat } = makeIntl(platform) as { DateTimeFormat: Format };
  const found: Record<string, string> = {};
  for (const part of new DateTimeFormat('fr-FR', mediumDate).formatToParts(millis)) {
    if (part.type !== 'literal') found[part.type] = part.value;
  }
  return found;
}

// The 16th of each month of 2026 at noon UTC, with what each platform's parts give.
const months: [string, { day: string; month: string; year?: string }][] = [
  ['janv.', { day: '16', month: 'janv' }],
  ['févr.', { day: '16', month: 'févr' }],
  ['mars', { day: '16', month: 'mars', year: '2026' }],
  ['avr.', { day: '16', month: 'avr' }],
  ['mai', { day: '16', month: 'mai', year: '2026' }],
  ['juin', { day: '16', month: 'juin', year: '2026' }],
  ['juil.', { day: '16', month: 'juil' }],
  ['août', { day: '16', month: 'août', year: '2026' }],
  ['sept.', { day: '16', month: 'sept' }],
  ['oct.', { day: '16', month: 'oct' }],
  ['nov.', { day: '16', month: 'nov' }],
  ['déc.', { day: '16', month: 'déc' }],
];

// The row's index is also the month for Date.UTC, which counts from 0, so the rows must stay in
// calendar order. Noon UTC is 13:00 or 14:00 in Paris, so the day is the 16th all year.
test('Android gives the day, the short month and the year; iOS loses the year after a dot', () => {
  months.forEach(([month, ios], index) => {
    const millis = Date.UTC(2026, index, 16, 12);
    assert.deepEqual(parts('android', millis), { day: '16', month, year: '2026' }, month);
    assert.deepEqual(parts('ios', millis), ios, month);
  });
});

test('Paris is UTC+2 from the last Sunday of March to the last Sunday of October, at 01:00 UTC', () => {
  // In 2026 those Sundays are 29 March and 25 October. Each pair of cases stands one minute before
  // the change and right on it, with offsets in minutes.
  const cases: [number, number][] = [
    [Date.UTC(2026, 2, 29, 0, 59), 60],
    [Date.UTC(2026, 2, 29, 1, 0), 120],
    [Date.UTC(2026, 9, 25, 0, 59), 120],
    [Date.UTC(2026, 9, 25, 1, 0), 60],
    [Date.UTC(2026, 11, 16, 23, 30), 60],
  ];
  for (const [millis, offset] of cases)
    assert.equal(parisOffsetMinutes(millis), offset, new Date(millis).toISOString());
});

// In winter Paris is 60 minutes ahead, so 23:30 becomes 00:30 the next day, and the day, month and
// year all roll over. The medium format names no time zone and must still give the Paris date.
test('the day follows Paris: 23:30 UTC on 31 December is 1 January there', () => {
  const { DateTimeFormat } = makeIntl('android') as { DateTimeFormat: Format };
  assert.equal(
    new DateTimeFormat('fr-FR', mediumDate).format(Date.UTC(2026, 11, 31, 23, 30)),
    '1 janv. 2027',
  );
  // Here the zone is named, and two-digit parts in en-CA give a year-month-day key.
  const key = new DateTimeFormat('en-CA', {
    timeZone: 'Europe/Paris',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  });
  assert.equal(key.format(Date.UTC(2026, 11, 31, 23, 30)), '2027-01-01');
});
