import { View } from 'react-native';

import { MaterialIcons } from '@/components/MaterialIcon';
import { colors } from '@/theme';

export const pendingLabel = "En attente d'envoi";

/** The small clock beside a date: what it dates is kept on the device, not yet taken by the server. */
export function PendingMark() {
  return (
    <View accessible accessibilityLabel={pendingLabel}>
      <MaterialIcons name="schedule" size={16} color={colors.grey} />
    </View>
  );
}
