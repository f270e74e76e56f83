// Days and dates as Tarvo writes them: the day of Paris and its French texts. Built on Date's UTC fields and
// the European summer-time rule only: phones' Intl differs by platform (Hermes on iOS splits formatted dates
// into wrong parts), and the theme keys must come out the same on every device and server.

/** A calendar day, as "YYYY-MM-DD". */
export type DayKey = string;

/** Themes follow the days of Paris, wherever the publisher runs. */
export const themeZone = 'Europe/Paris';

/** Shown instead of a date that cannot be read (missing, not a number, beyond the calendar). */
export const unknownDateText = 'date inconnue';

const frenchMonths = [
  'janv.',
  'févr.',
  'mars',
  'avr.',
  'mai',
  'juin',
  'juil.',
  'août',
  'sept.',
  'oct.',
  'nov.',
  'déc.',
] as const;

const minuteMillis = 60_000;
const hourMillis = 60 * minuteMillis;
const dayMillis = 24 * hourMillis;

/** The instant of the last Sunday of a month (0-based) at 01:00 UTC, when European clocks change. */
function lastSundayAtOneUtc(year: number, month: number): number {
  const lastDay = Date.UTC(year, month + 1, 0, 1);
  return lastDay - new Date(lastDay).getUTCDay() * dayMillis;
}

/**
 * Paris's offset from UTC at an instant, in minutes: 120 in summer time (from the last Sunday of March to
 * the last Sunday of October, both at 01:00 UTC, the European rule since 1996), 60 otherwise.
 */
export function parisOffsetMinutes(millis: number): number {
  const year = new Date(millis).getUTCFullYear();
  const summer = millis >= lastSundayAtOneUtc(year, 2) && millis < lastSundayAtOneUtc(year, 9);
  return summer ? 120 : 60;
}

/** What a clock in Paris reads at an instant. */
export interface ParisReading {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  /** Day of the month, 1 to 31. */
  readonly date: number;
  readonly hours: number;
  readonly minutes: number;
}

/** The Paris reading of an instant; undefined for anything that is not one (NaN, beyond the calendar). */
export function parisReading(millis: number): ParisReading | undefined {
  if (Number.isNaN(new Date(millis).getTime())) return undefined;
  const shifted = new Date(millis + parisOffsetMinutes(millis) * minuteMillis);
  if (Number.isNaN(shifted.getTime())) return undefined;
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    date: shifted.getUTCDate(),
    hours: shifted.getUTCHours(),
    minutes: shifted.getUTCMinutes(),
  };
}

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** The day an instant falls on in Paris; a RangeError for an invalid date. */
export function parisDay(instant: Date | number): DayKey {
  const reading = parisReading(typeof instant === 'number' ? instant : instant.getTime());
  if (!reading) throw new RangeError(`Not an instant: ${String(instant)}`);
  return `${String(reading.year).padStart(4, '0')}-${twoDigits(reading.month)}-${twoDigits(reading.date)}`;
}

/**
 * The instant a day begins in Paris. Clocks change at 01:00 UTC, after both Paris's midnight and UTC's, so the
 * offset at UTC's midnight is the one at Paris's.
 */
export function parisDayStart(day: DayKey): number {
  const utcMidnight = Date.parse(`${day}T00:00:00Z`);
  return utcMidnight - parisOffsetMinutes(utcMidnight) * minuteMillis;
}

/** The calendar day after a day. */
export function nextDay(day: DayKey): DayKey {
  return new Date(Date.parse(`${day}T00:00:00Z`) + dayMillis).toISOString().slice(0, 10);
}

/** Whether the text names a real calendar day as "YYYY-MM-DD". */
export function isDayKey(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, date] = match.slice(1).map(Number) as [number, number, number];
  const day = new Date(Date.UTC(year, month - 1, date));
  return day.getUTCFullYear() === year && day.getUTCMonth() === month - 1 && day.getUTCDate() === date;
}

function mediumDate(year: number, month: number, date: number): string {
  return `${date} ${frenchMonths[month - 1] ?? ''} ${year}`;
}

/**
 * The French medium date of a day ("16 déc. 2026"): the "date" the daily themes are stored and looked up
 * by, and the form dates are shown in.
 */
export function frenchMediumDate(day: DayKey): string {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  return mediumDate(year, month, date);
}

/**
 * A date as shown beside a post, comment or notification, read on Paris's clock: "HH:mm" when it is less than
 * 24 hours before `now` (or after it), the French medium date beyond; `unknownDateText` for a date that
 * cannot be read.
 */
export function frenchDateLabel(millis: number, now: number): string {
  const reading = parisReading(millis);
  if (!reading) return unknownDateText;
  const elapsedDays = Math.trunc((now - millis) / dayMillis);
  return elapsedDays < 1
    ? `${twoDigits(reading.hours)}:${twoDigits(reading.minutes)}`
    : mediumDate(reading.year, reading.month, reading.date);
}
