// The daily theme: which one a day gets and its stored document. tarvo-server and the cloud publisher share it.
import { frenchMediumDate, type DayKey } from './frenchDates';

export type Theme = { theme: string; subject: string };

/** Checks a parsed theme list; `source` names it in the error. */
export function parseThemeList(parsed: unknown, source: string): Theme[] {
  if (!Array.isArray(parsed)) throw new Error(`${source}: expected a list of themes`);
  const themes = parsed.map((entry: unknown, index) => {
    const { theme, subject } = (entry ?? {}) as Partial<Theme>;
    if (typeof theme !== 'string' || typeof subject !== 'string' || !theme || !subject) {
      throw new Error(`${source}: entry ${index} needs a "theme" and a "subject"`);
    }
    return { theme, subject };
  });
  if (themes.length === 0) throw new Error(`${source}: the theme list is empty`);
  return themes;
}

function dayNumber(day: DayKey): number {
  return Math.round(Date.parse(`${day}T00:00:00Z`) / 86_400_000);
}

/** The list is walked in order, one theme a day, starting over at its end. */
export function themeForDay(themes: readonly Theme[], day: DayKey): Theme {
  const count = themes.length;
  return themes[((dayNumber(day) % count) + count) % count] as Theme;
}

/** The "themeofday" document of a day, named by the day so that publishing twice is harmless. */
export function themeDocument(
  day: DayKey,
  { theme, subject }: Theme,
): { id: DayKey; data: Theme & { date: string } } {
  return { id: day, data: { date: frenchMediumDate(day), theme, subject } };
}
