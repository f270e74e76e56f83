// CSS properties react-native-web passes through to the page but React Native's style types do not list.
import type { ViewStyle } from 'react-native';

/** The finger's movements come to the page's handlers: the browser neither scrolls nor zooms with them. */
export const noBrowserPan = { touchAction: 'none' } as unknown as ViewStyle;
/** A mouse drag moves what it holds rather than selecting text. */
export const noSelection = { userSelect: 'none' } as unknown as ViewStyle;
/** Shows the mouse that the thing can be pulled. */
export const grabCursor = { cursor: 'grab' } as unknown as ViewStyle;
