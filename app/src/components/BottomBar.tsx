import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useScreenSize } from '@/components/useScreenSize';
import { colors } from '@/theme';

/** The bar's share of the screen height. */
export const bottomBarHeightRatio = 0.064;
export const barIconSize = 28;

export interface BarItemProps {
  /** Draws the icon in the colour it is given. */
  readonly icon: (color: string) => ReactNode;
  readonly label: string;
  readonly onPressed: () => void;
  readonly selected: boolean;
}

/** One icon of the bar; its teal colour is the only mark of the page shown. */
export function BarItem({ icon, label, onPressed, selected }: BarItemProps) {
  return (
    <Pressable
      onPress={onPressed}
      accessibilityRole="tab"
      accessibilityLabel={label}
      aria-selected={selected}
      style={({ pressed }) => [styles.item, pressed && styles.pressed]}
    >
      {icon(selected ? colors.tealAccent : colors.white)}
    </Pressable>
  );
}

/** The main shell's bottom bar: its items in one row, from the left edge to the right edge. */
export function BottomBar({ items }: { items: readonly BarItemProps[] }) {
  const { height } = useScreenSize();
  const { bottom } = useSafeAreaInsets();
  return (
    <View style={[styles.frame, { height: height * bottomBarHeightRatio + bottom, paddingBottom: bottom }]}>
      <View style={styles.bar} accessibilityRole="tablist">
        {items.map((item) => (
          <BarItem key={item.label} {...item} />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { backgroundColor: colors.primary, overflow: 'visible' },
  bar: {
    flex: 1,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    backgroundColor: colors.bottomBar,
  },
  item: { padding: 8, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
});
