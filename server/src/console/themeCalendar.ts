// The coming days' themes as the app will show them: published already, or next from the list.
import { frenchMediumDate, parisDay, type DayKey } from 'tarvo-protocol/src/frenchDates';

import type { ThemePublisher } from '../jobs/themePublisher';
import type { DocumentDb } from '../store/DocumentDb';

export type CalendarDay = {
  day: DayKey;
  dateText: string;
  theme: string;
  subject: string;
  /** Chosen when the stored theme differs from the list's for that day. */
  source: 'chosen' | 'list';
};

const dayMs = 24 * 60 * 60 * 1000;

/** Today first. Paris days, as the publisher counts them. */
export function themeCalendar(
  docs: DocumentDb,
  themes: ThemePublisher,
  days = 30,
  now = Date.now(),
): CalendarDay[] {
  const seen = new Set<DayKey>();
  const calendar: CalendarDay[] = [];
  // Stepping by quarter days finds every Paris day once, whatever the changes of summer time.
  for (let at = now; calendar.length < days; at += dayMs / 4) {
    const day = parisDay(new Date(at));
    if (seen.has(day)) continue;
    seen.add(day);
    const listed = themes.themeFor(day);
    const stored = docs.get(`themeofday/${day}`)?.data;
    const theme = typeof stored?.theme === 'string' ? stored.theme : listed.theme;
    const subject = typeof stored?.subject === 'string' ? stored.subject : listed.subject;
    const chosen = theme !== listed.theme || subject !== listed.subject;
    calendar.push({
      day,
      dateText: frenchMediumDate(day),
      theme,
      subject,
      source: chosen ? 'chosen' : 'list',
    });
  }
  return calendar;
}
