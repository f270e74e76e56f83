import BottomSheet from '@gorhom/bottom-sheet';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { SheetBackground, SheetHandle } from '@/components/sheetParts';
import { colors } from '@/theme';

export interface SlideUpSheetProps {
  /** The part of the page the sheet covers, from the bottom, as a percentage ("60%"). */
  readonly height: `${number}%`;
  /** The sheet was pulled down (or otherwise closed). */
  readonly onClose: () => void;
  /** The sheet's name, as a region of the page. */
  readonly accessibilityLabel: string;
  readonly children: ReactNode;
}

/** A white sheet over the bottom of the page, pulled down to close; the browser has its own. */
export function SlideUpSheet({ height, onClose, accessibilityLabel, children }: SlideUpSheetProps) {
  return (
    <BottomSheet
      index={0}
      snapPoints={[height]}
      enablePanDownToClose
      enableDynamicSizing={false}
      onClose={onClose}
      backgroundStyle={styles.sheet}
      keyboardBlurBehavior="restore"
      // The sheet is a named region; its background and handle are only drawn.
      accessibilityRole="summary"
      accessibilityLabel={accessibilityLabel}
      backgroundComponent={SheetBackground}
      handleComponent={SheetHandle}
    >
      {children}
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  sheet: { backgroundColor: colors.white, borderTopLeftRadius: 20, borderTopRightRadius: 20 },
});
