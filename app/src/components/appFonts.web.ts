import { declareFontFace } from '@/components/fontFace';
import { fonts } from '@/theme';

// On the web an asset is its address.
declareFontFace(
  fonts.regular,
  require('@expo-google-fonts/secular-one/400Regular/SecularOne_400Regular.ttf'),
);

/**
 * Texts may be drawn at once: the browser itself holds them back until the font has come, so the first page
 * needs no font loader.
 */
export function useAppFonts(): boolean {
  return true;
}
