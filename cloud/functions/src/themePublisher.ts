// Publishes one "themeofday" document per Paris day from tarvo-server's theme list.
import themeFile from '../../../server/themes/themes.json';
import { parisDay, parseThemeList, themeDocument, themeForDay, type Theme } from 'tarvo-protocol/src/themes';

/** Bundled at build time: the deployed functions carry the list, and it has one home. */
export const themes: readonly Theme[] = parseThemeList(themeFile, 'server/themes/themes.json');

export interface ThemeStore {
  /** Writes the document unless it exists; true when written. */
  createIfMissing(id: string, data: Record<string, string>): Promise<boolean>;
}

/** Publishes today's theme if it is missing; returns the date text published, or null. */
export async function publishToday(
  store: ThemeStore,
  list: readonly Theme[],
  now: Date,
): Promise<string | null> {
  const day = parisDay(now);
  const { id, data } = themeDocument(day, themeForDay(list, day));
  return (await store.createIfMissing(id, data)) ? data.date : null;
}
