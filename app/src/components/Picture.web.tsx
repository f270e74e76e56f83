// The browser's version: React Native's Image, a box drawing the picture with a picture element inside for
// screen readers, as expo-image makes it; the browser's HTTP cache keeps what it downloads.
import { Image, StyleSheet, View } from 'react-native';

import type { PictureProps } from '@/components/Picture';

export type { PictureProps } from '@/components/Picture';

export function Picture({ source, fit, style, accessibilityLabel }: PictureProps) {
  // In a box of its own, so the picture fills the box given rather than taking the packaged file's size.
  return (
    <View style={[styles.box, style]}>
      <Image source={source} resizeMode={fit} style={styles.fill} accessibilityLabel={accessibilityLabel} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
});
