/*
 * Checks that fonts are declared in the document's head and that an icon is drawn without waiting
 * for its font. The imports matter by themselves: loading the modules is what declares the fonts,
 * before any test renders.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import '@/components/appFonts';
import { MaterialIcons } from '@/components/MaterialIcon';

/** The page's font declarations, as one text. */
const fontFaces = () =>
  [...document.head.querySelectorAll('style')].map((style) => style.textContent ?? '').join('\n');

describe('fonts in the browser', () => {
  it.each(['SecularOne_400Regular', 'MaterialIcons'])(
    'declares %s to the page, with texts held back until it has come',
    (family) => {
      // `[^}]*` can't cross a closing brace, so the family and its font-display must belong to the
      // same rule.
      expect(fontFaces()).toMatch(
        new RegExp(`@font-face\\{font-family:"${family}";src:url\\([^}]*;font-display:block\\}`),
      );
    },
  );

  it('draws an icon at once, as its code point in the icon font', () => {
    render(<MaterialIcons name="help" size={24} color="white" aria-hidden />);
    const icon = screen.UNSAFE_getByType(Text);
    // "help" in the MaterialIcons font.
    expect(icon.props.children).toBe('\u{E887}');
    expect(StyleSheet.flatten(icon.props.style)).toMatchObject({
      fontFamily: 'MaterialIcons',
      fontSize: 24,
      color: 'white',
    });
  });
});
