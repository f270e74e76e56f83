// The grab handle at the top of every bottom sheet, drawn alike by the phones' sheet and the browser's.
import { StyleSheet } from 'react-native';

import { colors } from '@/theme';

export const sheetHandleStyles = StyleSheet.create({
  handle: { padding: 10 },
  indicator: {
    alignSelf: 'center',
    width: 30,
    height: 4,
    borderRadius: 4,
    backgroundColor: colors.sheetHandle,
  },
});
