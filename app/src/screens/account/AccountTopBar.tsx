/*
 * Draws a title bar in the primary color with white content: a pressable arrow, a title that takes
 * the remaining width and a decorative icon.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { MaterialIcons } from '@/components/MaterialIcon';
import { AppText } from '@/components/AppText';
import type { MaterialIconName } from '@/models/icons';
import { colors, textSizes } from '@/theme';

export interface AccountTopBarProps {
  title: string;
  /** The white icon at the bar's end; it has no action. */
  endIcon: MaterialIconName;
  /**
   * Called when the arrow is pressed; the bar does no navigation itself, so the page decides where
   * to go.
   */
  onBack: () => void;
}

/** The title bar of the account pages: a back arrow, the title and an icon. */
export function AccountTopBar({ title, endIcon, onBack }: AccountTopBarProps) {
  // The arrow has no text, so its label is what a screen reader announces, while the end icon is
  // hidden from it.
  return (
    <View style={styles.bar}>
      <Pressable
        onPress={onBack}
        accessibilityRole="button"
        accessibilityLabel="Retour"
        hitSlop={8}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <MaterialIcons name="arrow-back" size={24} color={colors.white} />
      </Pressable>
      <View style={styles.title} accessibilityRole="header">
        <AppText text={title} color={colors.white} fontSize={textSizes.body} />
      </View>
      <View style={styles.button} aria-hidden>
        <MaterialIcons name={endIcon} size={24} color={colors.white} />
      </View>
    </View>
  );
}

/**
 * Both icons sit in 48 by 48 boxes, so the title keeps the same margin on either side.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 4,
    backgroundColor: colors.primary,
  },
  button: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
  title: { flex: 1, alignItems: 'flex-start', paddingHorizontal: 8 },
});
