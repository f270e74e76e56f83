/*
 * Fills the space its parent gives with a logo and a line of text stacked from the top, presented
 * to screen readers as one busy progress indicator.
 */
import { StyleSheet, View } from 'react-native';

import { PackagedPicture } from '@/components/PackagedPicture';
import { AppText } from '@/components/AppText';
import { tarvoLogo } from '@/models/icons';
import { colors, textSizes } from '@/theme';

const loadingText = 'Chargement....';

/** Shown while data is awaited: the logo with the loading text below it. */
export function LoadingCenter() {
  return (
    <View
      style={styles.column}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={loadingText}
      aria-busy
    >
      <PackagedPicture source={tarvoLogo} style={styles.logo} />
      <AppText text={loadingText} color={colors.white} fontSize={textSizes.largest} />
    </View>
  );
}

/**
 * Stretching gives the column its parent's full width even where children are centred; the logo's
 * 100% width depends on it.
 */
const styles = StyleSheet.create({
  column: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'flex-start' },
  logo: { width: '100%', height: 170 },
});
