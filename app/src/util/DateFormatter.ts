// French date texts, whatever the device's locale, on Paris's clock (the days the themes follow).
import { frenchDateLabel, frenchMediumDate, parisDay, type StoreTimestamp } from '@/backend/seams';

/** "HH:mm" under 24 hours ago or later than now, "d MMM y" beyond; a placeholder for a date that cannot be read. */
export function dateLabel(millis: number): string {
  return frenchDateLabel(millis, Date.now());
}

export function timestampLabel(timestamp: StoreTimestamp): string {
  return dateLabel(timestamp.toMillis());
}

/** The "date" today's theme is stored under ("16 déc. 2026"), taken at each call. */
export function todayThemeDate(): string {
  return frenchMediumDate(parisDay(Date.now()));
}
