// A bottom sheet's background and handle, drawn as the library draws them but without the "adjustable"
// role it gives them: in the browser that is a slider with no value wrapped around the sheet's fields.
import type { BottomSheetBackgroundProps, BottomSheetHandleProps } from '@gorhom/bottom-sheet';
import { StyleSheet, View } from 'react-native';

import { sheetHandleStyles } from '@/components/sheetHandleStyles';
import { colors } from '@/theme';

export function SheetBackground({ style, pointerEvents }: BottomSheetBackgroundProps) {
  return <View pointerEvents={pointerEvents} style={[styles.background, style]} />;
}

// The handle moves the sheet by its gestures only; there is nothing to announce.
export function SheetHandle(props: BottomSheetHandleProps) {
  void props;
  return (
    <View style={sheetHandleStyles.handle}>
      <View style={sheetHandleStyles.indicator} />
    </View>
  );
}

const styles = StyleSheet.create({
  background: { backgroundColor: colors.white, borderRadius: 15 },
});
