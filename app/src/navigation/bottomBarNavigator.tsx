// The navigator of the signed-in shell's bottom-bar pages. Phones use the library's bottom tabs; the browser
// has a leaf of its own that ships none of the library's views.
// A .tsx like its web twin, since the bundler tries a name's .ts before its .web.tsx.
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';

export { createBottomTabNavigator as createBottomBarNavigator } from '@react-navigation/bottom-tabs';

/** What the bar is drawn from: the pages, which one is shown, and the navigator to switch pages with. */
export type BarProps = Pick<BottomTabBarProps, 'state' | 'descriptors' | 'navigation'>;
