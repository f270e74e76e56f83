import type { PanGesture } from 'react-native-gesture-handler';

/**
 * A browser that is allowed to pan a scrolling card takes the finger over as soon as the first moves lean
 * up or down, and the card stops following it. So the browser pans nothing in the stack: the drag decides,
 * once it has gone a few pixels, whether it moves the card (sideways) or scrolls its text (up or down).
 */
export const scrollsByDrag = true;

export function cardPan(pan: PanGesture): PanGesture {
  return pan.minDistance(10);
}

export const cardScrollStyle = { touchAction: 'none' } as const;
