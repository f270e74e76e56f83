import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * Browsers recognise gestures without the gesture library's root view (on the web it only feeds a check that
 * phones make), so the first page is drawn without loading that library; the screens with gestures bring it.
 */
export function GestureRoot({ style, children }: { style: StyleProp<ViewStyle>; children: ReactNode }) {
  return <View style={style}>{children}</View>;
}
