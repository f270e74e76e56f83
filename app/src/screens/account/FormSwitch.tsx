import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '@/theme';

export const switchWidth = 300;
const switchHeight = 50;

/** What the switch needs of the pager: where it is and how to move it. */
export interface PagerHandle {
  /** The pager's horizontal offset. */
  readonly offset: Animated.Value;
  /** One page's width; 0 until the pager is laid out. */
  readonly pageWidth: number;
  /** The form the pager shows or slides to. */
  readonly page: number;
  /** Slides to the other form. */
  readonly toggle: () => void;
}

/** The white pill behind the switch's labels; it follows the pager, half the bar's width per page. */
export function FormSwitchPill({ pager }: { pager: PagerHandle }) {
  if (pager.pageWidth === 0) return null;
  const translateX = pager.offset.interpolate({
    inputRange: [0, pager.pageWidth],
    outputRange: [0, switchWidth / 2],
    extrapolate: 'clamp',
  });
  return <Animated.View style={[styles.pill, { transform: [{ translateX }] }]} pointerEvents="none" />;
}

/** The two-label switch above the forms; either label slides to the other form. */
export function FormSwitch({
  leftLabel,
  rightLabel,
  pager,
}: {
  leftLabel: string;
  rightLabel: string;
  pager: PagerHandle;
}) {
  const itemButton = (label: string, index: number) => (
    <Pressable
      key={label}
      onPress={pager.toggle}
      accessibilityRole="tab"
      accessibilityLabel={label}
      aria-selected={pager.page === index}
      style={styles.item}
    >
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
  return (
    <View style={styles.bar} accessibilityRole="tablist">
      <FormSwitchPill pager={pager} />
      {itemButton(leftLabel, 0)}
      {itemButton(rightLabel, 1)}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    width: switchWidth,
    height: switchHeight,
    borderRadius: switchHeight / 2,
    backgroundColor: colors.lightBlue,
    flexDirection: 'row',
  },
  pill: {
    position: 'absolute',
    left: 5,
    top: 5,
    width: 140,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.white,
    shadowColor: colors.primary,
    shadowOffset: { width: 0, height: 1 },
    shadowOpacity: 0.5,
    shadowRadius: 2.5,
    elevation: 2.5,
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  label: { fontFamily: fonts.regular, fontSize: 14, color: colors.black },
});
