// A picture packaged with the app, fitted inside its box. React Native's own Image is enough for these, and
// keeps expo-image (for pictures from the network) out of the signed-out pages' bundle on the web.
import { Image, type ImageProps } from 'react-native';

import type { PackagedPicture as Picture } from '@/models/icons';

export function PackagedPicture({ source, ...props }: Omit<ImageProps, 'source'> & { source: Picture }) {
  return <Image source={source} resizeMode="contain" {...props} />;
}
