import type { ReactNode } from 'react';
import { View } from 'react-native';

export interface PaddingWithProps {
  left?: number;
  top?: number;
  right?: number;
  bottom?: number;
  child: ReactNode;
}

/** Empty space around one child, given as four insets in logical pixels. */
export function PaddingWith({ left = 0, top = 0, right = 0, bottom = 0, child }: PaddingWithProps) {
  return (
    <View style={{ paddingLeft: left, paddingTop: top, paddingRight: right, paddingBottom: bottom }}>
      {child}
    </View>
  );
}
