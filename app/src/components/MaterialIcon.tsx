// MaterialIcons of @expo/vector-icons drawn from the app's own small glyph map.
import createIconSet from '@expo/vector-icons/createIconSet';

import { materialGlyphs } from '@/models/materialGlyphs';

export const MaterialIcons = createIconSet(
  materialGlyphs,
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);
