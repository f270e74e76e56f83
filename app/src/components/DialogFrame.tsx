/*
 * Lays out a dialog as a card of stacked parts: the title under a header role, the optional body,
 * then the row of buttons. It holds no state and closes nothing itself: callers pass ready-made
 * nodes, and only the style sheet differs between platforms.
 */
import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { colors } from '@/theme';

export interface DialogFrameProps {
  title: ReactNode;
  children?: ReactNode;
  /** The dialog's buttons, in reading order. */
  actions: ReactNode;
}

/** A dialog's card in the platform's look: iOS's centred rounded card, the Android one elsewhere. */
export function DialogFrame({ title, children, actions }: DialogFrameProps) {
  return (
    <View style={styles.card}>
      <View style={styles.content}>
        <View accessibilityRole="header">{title}</View>
        {children}
      </View>
      <View style={styles.actions}>{actions}</View>
    </View>
  );
}

/**
 * Chosen once, when the module loads, so both branches must define the same keys. The browser
 * takes the second one, where the card is 85% of its parent up to 400: a parent of 360 gives 306,
 * one of 600 gives 400 rather than 510.
 */
const styles = StyleSheet.create(
  Platform.OS === 'ios'
    ? {
        card: { width: 270, borderRadius: 14, overflow: 'hidden', backgroundColor: colors.white },
        content: { paddingHorizontal: 16, paddingTop: 20, paddingBottom: 16, gap: 4, alignItems: 'center' },
        actions: {
          flexDirection: 'row',
          justifyContent: 'center',
          borderTopWidth: StyleSheet.hairlineWidth,
          borderTopColor: colors.grey,
        },
      }
    : {
        card: {
          width: '85%',
          maxWidth: 400,
          borderRadius: 4,
          backgroundColor: colors.white,
          elevation: 24,
          shadowColor: colors.black,
          shadowOpacity: 0.3,
          shadowRadius: 12,
          shadowOffset: { width: 0, height: 6 },
        },
        content: {
          paddingHorizontal: 24,
          paddingTop: 24,
          paddingBottom: 8,
          gap: 16,
          alignItems: 'flex-start',
        },
        actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, padding: 8 },
      },
);
