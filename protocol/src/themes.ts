// The daily theme: which one a day gets and how its date is written. tarvo-server and the cloud publisher share it.

export type Theme = { theme: string; subject: string };

/** A calendar day, as "YYYY-MM-DD". */
export type DayKey = string;

/** Themes follow the days of Paris, wherever the publisher runs. */
export const themeZone = 'Europe/Paris';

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
];

/** The day an instant falls on in Paris. */
export function parisDay(instant: Date): DayKey {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: themeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(instant);
  const part = (type: string): string => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}

/** Whether the text names a real calendar day as "YYYY-MM-DD". */
export function isDayKey(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, date] = match.slice(1).map(Number) as [number, number, number];
  const day = new Date(Date.UTC(year, month - 1, date));
  return day.getUTCFullYear() === year && day.getUTCMonth() === month - 1 && day.getUTCDate() === date;
}

/** The French medium date the app looks themes up by ("16 déc. 2026"). */
export function frenchMediumDate(day: DayKey): string {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  return `${date} ${frenchMonths[month - 1]} ${year}`;
}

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
