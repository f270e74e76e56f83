import type { PanGesture } from 'react-native-gesture-handler';

/**
 * Phones scroll a long card themselves: the card is taken only by a sideways start, and a drag that starts
 * up or down is left to the card's scroll view.
 */
export const scrollsByDrag = false;

export function cardPan(pan: PanGesture): PanGesture {
  return pan.activeOffsetX([-10, 10]).failOffsetY([-10, 10]);
}

export const cardScrollStyle = {};
