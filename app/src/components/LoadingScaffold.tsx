import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { LoadingCenter } from '@/components/LoadingCenter';
import { colors } from '@/theme';

/** A whole page showing only the loading view, clear of the status and navigation bars. */
export function LoadingScaffold() {
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom', 'left', 'right']}>
      <LoadingCenter />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.primary },
});
