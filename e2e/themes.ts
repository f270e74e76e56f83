// Today's theme as tarvo-server publishes it from its default list on a fresh data folder.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { parisDay, parseThemeList, themeForDay, type Theme } from 'tarvo-protocol/src/themes';

const themeFile = join(__dirname, '..', 'server', 'themes', 'themes.json');

export function todaysTheme(): Theme {
  return themeForDay(
    parseThemeList(JSON.parse(readFileSync(themeFile, 'utf8')), themeFile),
    parisDay(new Date()),
  );
}
