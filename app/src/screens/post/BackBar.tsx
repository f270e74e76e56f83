/*
 * Draws a bar with a back arrow that returns to the previous page through the surrounding
 * navigator, and does nothing when there is none.
 */
import { useNavigation } from '@react-navigation/core';
import { Pressable, StyleSheet, View } from 'react-native';

import { MaterialIcons } from '@/components/MaterialIcon';
import { colors } from '@/theme';

/** A plain title bar holding only the back arrow. */
export function BackBar() {
  const navigation = useNavigation();
  return (
    <View style={styles.bar}>
      <Pressable
        onPress={() => {
          // A page opened directly by its address can be the first in the history, and going back
          // from there is an action no navigator handles.
          if (navigation.canGoBack()) navigation.goBack();
        }}
        accessibilityRole="button"
        accessibilityLabel="Retour"
        hitSlop={8}
        style={styles.button}
      >
        <MaterialIcons name="arrow-back" size={26} color={colors.white} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  button: { padding: 6 },
});
