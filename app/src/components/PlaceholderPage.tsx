/*
 * Fills the page with a centred column on the primary colour: the title as a header, the message,
 * then whatever children are passed, such as a retry button.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppText } from '@/components/AppText';
import { colors, textSizes } from '@/theme';

/** A full page holding only a title, a message and an optional action. */
export function PlaceholderPage({
  title,
  message,
  children,
}: {
  title: string;
  message: string;
  children?: ReactNode;
}) {
  return (
    <SafeAreaView style={styles.page}>
      <View accessibilityRole="header">
        <AppText text={title} color={colors.white} fontSize={textSizes.larger} />
      </View>
      <AppText text={message} color={colors.white} fontSize={textSizes.body} />
      {children}
    </SafeAreaView>
  );
}

/**
 * `gap` applies only between items that exist, so a page without children keeps no empty space
 * under its message.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 24,
    padding: 24,
  },
});
