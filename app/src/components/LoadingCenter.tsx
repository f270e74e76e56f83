import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';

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
      <Image source={tarvoLogo} style={styles.logo} contentFit="contain" />
      <AppText text={loadingText} color={colors.white} fontSize={textSizes.largest} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', justifyContent: 'flex-start' },
  logo: { height: 170, alignSelf: 'stretch' },
});
