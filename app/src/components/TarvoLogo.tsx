import type { ImageStyle, StyleProp } from 'react-native';

import { PackagedPicture } from '@/components/PackagedPicture';
import { tarvoLogo } from '@/models/icons';

/** The signed-out pages' logo, read out as the app's name. */
export function TarvoLogo({ style }: { style: StyleProp<ImageStyle> }) {
  return (
    <PackagedPicture
      source={tarvoLogo}
      style={style}
      accessible
      accessibilityRole="image"
      accessibilityLabel="TARVO"
    />
  );
}
