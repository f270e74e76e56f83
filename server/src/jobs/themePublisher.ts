import fs from 'node:fs';
import path from 'node:path';

import type { DocumentDb } from '../store/DocumentDb';

export type Theme = { theme: string; subject: string };

/** A calendar day, as "YYYY-MM-DD". */
export type DayKey = string;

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

export const themeZone = 'Europe/Paris';

export const defaultThemeFile = path.join(__dirname, '..', '..', 'themes', 'themes.json');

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

/** The French medium date the app looks themes up by ("16 déc. 2026"). */
export function frenchMediumDate(day: DayKey): string {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  return `${date} ${frenchMonths[month - 1]} ${year}`;
}

export function loadThemes(file: string): Theme[] {
  const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
  if (!Array.isArray(parsed)) throw new Error(`${file}: expected a list of themes`);
  return parsed.map((entry, index) => {
    const { theme, subject } = (entry ?? {}) as Partial<Theme>;
    if (typeof theme !== 'string' || typeof subject !== 'string' || !theme || !subject) {
      throw new Error(`${file}: entry ${index} needs a "theme" and a "subject"`);
    }
    return { theme, subject };
  });
}

function dayNumber(day: DayKey): number {
  return Math.round(Date.parse(`${day}T00:00:00Z`) / 86_400_000);
}

/** Publishes one "themeofday" document per Paris day, named by the day so publishing twice is harmless. */
export class ThemePublisher {
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly docs: DocumentDb,
    private readonly themes: readonly Theme[],
    private readonly log: (line: string) => void,
    private readonly clock: () => Date = () => new Date(),
  ) {
    if (themes.length === 0) throw new Error('The theme list is empty');
  }

  /** The list is walked in order, one theme a day, starting over at its end. */
  themeFor(day: DayKey): Theme {
    const count = this.themes.length;
    return this.themes[((dayNumber(day) % count) + count) % count] as Theme;
  }

  publishToday(): void {
    const day = parisDay(this.clock());
    if (this.docs.get(`themeofday/${day}`)) return;
    const { theme, subject } = this.themeFor(day);
    this.publish(day, theme, subject);
  }

  publish(day: DayKey, theme: string, subject: string): void {
    this.docs.commit(
      [
        {
          kind: 'set',
          path: `themeofday/${day}`,
          data: { date: frenchMediumDate(day), theme, subject },
          merge: false,
        },
      ],
      'server',
    );
    this.log(`Theme of ${frenchMediumDate(day)}: ${theme}`);
  }

  /** Publishes today's theme now if missing, then checks every minute so a new day gets its own. */
  start(): void {
    this.publishToday();
    this.timer = setInterval(() => this.publishToday(), 60_000);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
