/*
 * Compares materialGlyphs with the icon library's full map; pairing name with code makes a failure
 * say which icon differs.
 */
import fullMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

import { materialGlyphs } from '@/models/materialGlyphs';

it('draws each listed icon with the code point of the font', () => {
  const full: Record<string, number> = fullMap;
  for (const [name, code] of Object.entries(materialGlyphs)) expect([name, full[name]]).toEqual([name, code]);
});
