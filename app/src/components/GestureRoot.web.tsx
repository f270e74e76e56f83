import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * The browser's drags (the swipe deck, the sheet) are drawn on React Native's own responder events: the web
 * app ships no gesture library, and needs none of its root view.
 */
export function GestureRoot({ style, children }: { style: StyleProp<ViewStyle>; children: ReactNode }) {
  return <View style={style}>{children}</View>;
}
