// The browsers' theme list: a single theme, so it is the theme of every day, whatever the date of the run.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const e2eTheme = {
  theme: 'Trains de nuit',
  subject: 'Faut-il relancer les trains de nuit en Europe ?',
} as const;

/** Writes the list into the folder and returns the file to start the server with. */
export function writeThemeList(folder: string): string {
  const file = join(folder, 'themes.json');
  writeFileSync(file, JSON.stringify([e2eTheme]));
  return file;
}
