// Paris wall-clock time without a time zone database: UTC+1, and UTC+2 from the last Sunday of March to the
// last Sunday of October at 01:00 UTC (the European Union's rule since 1996). The phone's own, written apart
// from the app's (protocol/src/frenchDates.ts) so a fault there is not the phone's too.

function lastSundayUtc(year: number, month: number): number {
  const last = new Date(Date.UTC(year, month + 1, 0, 1));
  return last.getTime() - last.getUTCDay() * 24 * 3600 * 1000;
}

export function parisOffsetMinutes(millis: number): number {
  const year = new Date(millis).getUTCFullYear();
  return millis >= lastSundayUtc(year, 2) && millis < lastSundayUtc(year, 9) ? 120 : 60;
}

export type WallClock = {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
};

/** The calendar fields of an instant in a zone (Europe/Paris or UTC). */
export function wallClock(millis: number, zone: 'Europe/Paris' | 'UTC'): WallClock {
  const shifted = new Date(millis + (zone === 'UTC' ? 0 : parisOffsetMinutes(millis)) * 60_000);
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
    hour: shifted.getUTCHours(),
    minute: shifted.getUTCMinutes(),
    second: shifted.getUTCSeconds(),
  };
}
