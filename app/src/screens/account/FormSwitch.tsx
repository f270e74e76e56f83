/*
 * Draws a two-tab bar over a pager that the caller owns. The bar keeps no state: the selected tab
 * is read from the pager's page, and a press only asks the pager to toggle.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { PagerPill, type PagerHandle } from '@/screens/account/formPager';
import { colors, fonts } from '@/theme';

export const switchWidth = 300;
const switchHeight = 50;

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
  // Both labels call the same toggle, so pressing the label already selected also leaves its form.
  // The index only decides which tab is announced as selected.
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
  // The pill comes first so that the labels are drawn over it.
  return (
    <View style={styles.bar} accessibilityRole="tablist">
      {/* The white pill behind the labels follows the pager, half the bar's width per page. */}
      <PagerPill pager={pager} travel={switchWidth / 2} style={styles.pill} />
      {itemButton(leftLabel, 0)}
      {itemButton(rightLabel, 1)}
    </View>
  );
}

/**
 * Each label takes 150 of the 300 width. The pill covers 5 to 145 at rest and 155 to 295 after its
 * travel of 150, so it stays centered behind a label.
 */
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
