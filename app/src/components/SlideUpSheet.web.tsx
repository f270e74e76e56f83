import { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';

import { grabCursor, noBrowserPan } from '@/components/browserStyles';
import type { SlideUpSheetProps } from '@/components/SlideUpSheet';
import { sheetHandleStyles } from '@/components/sheetHandleStyles';
import { colors } from '@/theme';

export type { SlideUpSheetProps } from '@/components/SlideUpSheet';

const slideMs = 250;
/** Pulled down by more than this part of its height, the sheet closes; less, and it comes back up. */
export const closingPull = 0.25;

/**
 * The browser's sheet, on React Native's own Animated and responder events, so the web app ships no
 * bottom-sheet, gesture or animation library: it slides up when made, and its handle pulls it down to close.
 */
export function SlideUpSheet({ height, onClose, accessibilityLabel, children }: SlideUpSheetProps) {
  // Off the page below until its height is known.
  const [drop] = useState(() => new Animated.Value(10_000));
  const sheetHeight = useRef(0);
  const pullStart = useRef(0);

  const slideTo = (to: number, then?: () => void) =>
    Animated.timing(drop, { toValue: to, duration: slideMs, useNativeDriver: false }).start(
      ({ finished }) => {
        if (finished) then?.();
      },
    );

  const onLayout = (event: LayoutChangeEvent) => {
    const first = sheetHeight.current === 0;
    sheetHeight.current = event.nativeEvent.layout.height;
    if (!first) return;
    drop.setValue(sheetHeight.current);
    slideTo(0);
  };

  useEffect(() => () => drop.stopAnimation(), [drop]);

  const pull = (event: GestureResponderEvent) => Math.max(0, event.nativeEvent.pageY - pullStart.current);
  const letGo = (event: GestureResponderEvent) => {
    if (pull(event) > closingPull * sheetHeight.current) slideTo(sheetHeight.current, onClose);
    else slideTo(0);
  };

  return (
    <Animated.View
      style={[styles.sheet, { height, transform: [{ translateY: drop }] }]}
      onLayout={onLayout}
      role="region"
      aria-label={accessibilityLabel}
    >
      <View
        style={[sheetHandleStyles.handle, noBrowserPan, grabCursor]}
        testID="sheet-handle"
        onStartShouldSetResponder={() => true}
        onResponderGrant={(event) => {
          drop.stopAnimation();
          pullStart.current = event.nativeEvent.pageY;
        }}
        onResponderMove={(event) => drop.setValue(pull(event))}
        onResponderRelease={letGo}
        onResponderTerminate={letGo}
      >
        <View style={sheetHandleStyles.indicator} />
      </View>
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 8,
  },
});
