import { SecularOne_400Regular, useFonts } from '@expo-google-fonts/secular-one';

import { fonts } from '@/theme';

/** Whether texts may be drawn: once the app's font is loaded, or could not be (the system's font stands in). */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts({ [fonts.regular]: SecularOne_400Regular });
  return loaded || error !== null;
}
