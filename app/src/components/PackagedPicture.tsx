// A picture packaged with the app, fitted inside its box, taking any of React Native's Image props (the
// signed-out pages' logos, named as images). React Native's own Image is enough for these, on phones too; other
// pictures are a Picture.
import { Image, type ImageProps } from 'react-native';

import type { PackagedPicture as Picture } from '@/models/icons';

export function PackagedPicture({ source, ...props }: Omit<ImageProps, 'source'> & { source: Picture }) {
  return <Image source={source} resizeMode="contain" {...props} />;
}
