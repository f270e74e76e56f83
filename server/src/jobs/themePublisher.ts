import fs from 'node:fs';
import path from 'node:path';

import { BackendError } from 'tarvo-protocol/src/errors';
import { isDayKey, parisDay, type DayKey } from 'tarvo-protocol/src/frenchDates';
import { parseThemeList, themeDocument, themeForDay, type Theme } from 'tarvo-protocol/src/themes';

import { openDatabase } from '../store/database';
import { DocumentDb } from '../store/DocumentDb';

export const defaultThemeFile = path.join(__dirname, '..', '..', 'themes', 'themes.json');

export function loadThemes(file: string): Theme[] {
  return parseThemeList(JSON.parse(fs.readFileSync(file, 'utf8')), file);
}

/** Publishes one "themeofday" document per Paris day, named by the day so publishing twice is harmless. */
export class ThemePublisher {
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly docs: DocumentDb,
    private readonly themes: readonly Theme[],
    private readonly log: (line: string) => void,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  themeFor(day: DayKey): Theme {
    return themeForDay(this.themes, day);
  }

  publishToday(): void {
    const day = parisDay(this.clock());
    if (this.docs.get(`themeofday/${day}`)) return;
    const { theme, subject } = this.themeFor(day);
    this.publish(day, theme, subject);
  }

  /** Publishes (or replaces) the theme of a day. */
  publish(day: DayKey, theme: string, subject: string): void {
    if (!isDayKey(day)) throw new BackendError('store/invalid-argument', `Not a day: ${day}`);
    const { id, data } = themeDocument(day, { theme, subject });
    this.docs.commit([{ kind: 'set', path: `themeofday/${id}`, data, merge: false }], 'server');
    this.log(`Theme of ${data.date}: ${theme}`);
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

/** Saves the theme of a day straight into a data folder (the command line); returns the day's date text. */
export function addTheme(options: {
  dataDir: string;
  themeFile?: string;
  day: DayKey;
  theme: string;
  subject: string;
}): string {
  const db = openDatabase(options.dataDir);
  try {
    const docs = new DocumentDb(db);
    const themes = new ThemePublisher(
      docs,
      loadThemes(options.themeFile ?? defaultThemeFile),
      () => undefined,
    );
    themes.publish(options.day, options.theme, options.subject);
    return themeDocument(options.day, options).data.date;
  } finally {
    db.close();
  }
}
