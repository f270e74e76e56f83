import { MaterialIcons } from '@/components/MaterialIcon';
import type { IconSpec } from '@/models/icons';
import { colors } from '@/theme';

/** One of the shared icons at the size of the action rows; black where the icon has no colour. */
export function ActionIcon({ icon, size = 24 }: { icon: IconSpec; size?: number }) {
  return <MaterialIcons name={icon.name} size={size} color={icon.color ?? colors.black} />;
}
