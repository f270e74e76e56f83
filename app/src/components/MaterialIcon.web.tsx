// MaterialIcons drawn from the app's own small glyph map, in the font the page declares: the phones' icon
// set would bring its font loader into the first page, and draw each icon empty until it has run.
import type { IconProps } from '@expo/vector-icons/build/createIconSet';
import { Text } from 'react-native';

import { declareFontFace } from '@/components/fontFace';
import { materialGlyphs } from '@/models/materialGlyphs';

const family = 'MaterialIcons';

declareFontFace(
  family,
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);

export function MaterialIcons({
  name,
  size = 12,
  color,
  style,
  ...props
}: IconProps<keyof typeof materialGlyphs>) {
  return (
    <Text
      selectable={false}
      {...props}
      style={[
        { fontSize: size, color },
        style,
        { fontFamily: family, fontWeight: 'normal', fontStyle: 'normal' },
      ]}
    >
      {String.fromCodePoint(materialGlyphs[name])}
    </Text>
  );
}
