import { Platform } from 'react-native';

/**
 * The on/off state of a toggle button in the terms each platform's screen reader uses: browsers speak of a
 * pressed button and ignore "selected" on one, phones announce it as selected.
 */
export function toggleState(on: boolean) {
  return Platform.OS === 'web' ? { 'aria-pressed': on } : { 'aria-selected': on };
}
