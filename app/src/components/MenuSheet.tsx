/*
 * Shows a list of entries in a sheet over a dimmed backdrop, inside a modal. The parent owns the
 * open state: the backdrop and the modal's close request only call onClose, and the sheet goes
 * away once `visible` comes back false. Pressing an entry runs that entry's own handler and
 * nothing more.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DialogModal } from '@/components/DialogModal';
import { readableWidth } from '@/components/ResponsiveLayer';
import { MaterialIcons } from '@/components/MaterialIcon';
import type { MaterialIconName } from '@/models/icons';
import { colors, fonts, textSizes } from '@/theme';

export interface MenuSheetEntry {
  readonly icon: MaterialIconName;
  /**
   * Serves as the React key as well as the visible and spoken label, so titles must be unique
   * within one sheet.
   */
  readonly title: string;
  readonly color: string;
  /**
   * Doesn't close the sheet; a handler that should do so has to change the parent's state itself.
   */
  readonly onPress: () => void;
}

export interface MenuSheetProps {
  readonly visible: boolean;
  readonly entries: readonly MenuSheetEntry[];
  readonly onClose: () => void;
}

/** A modal white sheet of entries at the bottom of the screen; a tap outside or the back action closes it. */
export function MenuSheet({ visible, entries, onClose }: MenuSheetProps) {
  // Called before the early return so that the hooks stay the same whether the sheet is open or
  // closed.
  const insets = useSafeAreaInsets();
  // Made only while open: on the web a modal is drawn over those made before it, and an alert the sheet
  // opens must come over the sheet.
  if (!visible) return null;
  // The backdrop comes before the sheet so that the sheet is drawn over it. The bottom inset is
  // added to the padding: an inset of 34 gives 46, which keeps the last entry clear of the
  // system's bar.
  return (
    <DialogModal aria-label="Menu" transparent visible animationType="slide" onRequestClose={onClose}>
      <View style={styles.container}>
        <Pressable
          style={styles.backdrop}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Fermer le menu"
        />
        <View style={[styles.sheet, { paddingBottom: 12 + insets.bottom }]} accessibilityViewIsModal>
          {entries.map((entry) => (
            <Pressable
              key={entry.title}
              onPress={entry.onPress}
              accessibilityRole="button"
              accessibilityLabel={entry.title}
              style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
            >
              <MaterialIcons name={entry.icon} size={24} color={entry.color} />
              <Text style={[styles.title, { color: entry.color }]}>{entry.title}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </DialogModal>
  );
}

/**
 * The opacity sits on the backdrop, a sibling of the sheet; on the container it would fade the
 * entries too.
 */
const styles = StyleSheet.create({
  container: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: colors.black, opacity: 0.3 },
  sheet: {
    width: '100%',
    maxWidth: readableWidth,
    alignSelf: 'center',
    backgroundColor: colors.white,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingTop: 12,
  },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 20, paddingVertical: 14 },
  title: { fontFamily: fonts.regular, fontSize: textSizes.body },
  pressed: { backgroundColor: colors.lightGrey },
});
