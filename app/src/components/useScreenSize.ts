import { useWindowDimensions } from 'react-native';

import { layoutFor } from '@/components/ResponsiveLayer';

/** The size pages are laid out at: the window's, or a breakpoint's where the drawing is scaled up. */
export function useScreenSize(): { width: number; height: number } {
  const window = useWindowDimensions();
  const { width, height } = layoutFor(window.width, window.height);
  return { width, height };
}
