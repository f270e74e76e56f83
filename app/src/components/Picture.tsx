// A picture packaged with the app or at an address, drawn by expo-image: on phones it keeps the pictures at an
// address in memory and on disk, so each is downloaded once. The browser has its own cache: Picture.web.tsx.
// eslint-disable-next-line no-restricted-imports -- the phones' version
import { Image } from 'expo-image';
import type { ImageStyle, StyleProp, ViewStyle } from 'react-native';

import type { PackagedPicture } from '@/models/icons';

export interface PictureProps {
  readonly source: PackagedPicture | { readonly uri: string };
  /** Cut to fill its box ("cover"), or whole inside it ("contain"). */
  readonly fit: 'cover' | 'contain';
  /** The box's style: the browser's version draws the picture in a box of its own. */
  readonly style?: StyleProp<ViewStyle & ImageStyle>;
  /** What screen readers say; "" for a picture inside a control that has a name of its own. */
  readonly accessibilityLabel: string;
}

export function Picture({ source, fit, style, accessibilityLabel }: PictureProps) {
  return (
    <Image
      source={source}
      contentFit={fit}
      cachePolicy={typeof source === 'number' ? undefined : 'memory-disk'}
      style={style}
      accessibilityLabel={accessibilityLabel}
    />
  );
}
