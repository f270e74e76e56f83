// Publishes one "themeofday" document per Paris day from tarvo-server's theme list.
import themeFile from '../../../server/themes/themes.json';
import { nextDay, parisDay } from 'tarvo-protocol/src/frenchDates';
import { parseThemeList, themeDocument, themeForDay, type Theme } from 'tarvo-protocol/src/themes';

/** Bundled at build time: the deployed functions carry the list, and it has one home. */
export const themes: readonly Theme[] = parseThemeList(themeFile, 'server/themes/themes.json');

export interface ThemeStore {
  /** Writes the document unless it exists; true when written. */
  createIfMissing(id: string, data: Record<string, string>): Promise<boolean>;
}

/**
 * Publishes today's theme and tomorrow's where they are missing, so a day has its theme from midnight on;
 * returns the date texts published. A theme already there, set by hand or by an earlier run, stays as it is.
 */
export async function publishThemes(store: ThemeStore, list: readonly Theme[], now: Date): Promise<string[]> {
  const today = parisDay(now);
  const published: string[] = [];
  for (const day of [today, nextDay(today)]) {
    const { id, data } = themeDocument(day, themeForDay(list, day));
    if (await store.createIfMissing(id, data)) published.push(data.date);
  }
  return published;
}
