import {
  createNavigatorFactory,
  TabRouter,
  useNavigationBuilder,
  useTheme,
  type DefaultNavigatorOptions,
  type Descriptor,
  type NavigationHelpers,
  type NavigationProp,
  type ParamListBase,
  type RouteProp,
  type TabActionHelpers,
  type TabNavigationState,
  type TabRouterOptions,
  type TypedNavigator,
} from '@react-navigation/core';
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * What a page of the bar says of itself, under the library's names. The browser keeps every page mounted
 * and in the document from the start, with no header and no animation.
 */
export type BarPageOptions = {
  sceneStyle?: StyleProp<ViewStyle>;
  tabBarAccessibilityLabel?: string;
  tabBarIcon?: (props: { focused: boolean; color: string; size: number }) => ReactNode;
};

type BarEvents = Record<string, never>;

type BarPageNavigation<ParamList extends ParamListBase> = NavigationProp<
  ParamList,
  keyof ParamList,
  string | undefined,
  TabNavigationState<ParamList>,
  BarPageOptions,
  BarEvents
> &
  TabActionHelpers<ParamList>;

/** What the bar is drawn from: the pages, which one is shown, and the navigator to switch pages with. */
export interface BarProps {
  readonly state: TabNavigationState<ParamListBase>;
  readonly descriptors: Record<
    string,
    Descriptor<BarPageOptions, BarPageNavigation<ParamListBase>, RouteProp<ParamListBase>>
  >;
  readonly navigation: NavigationHelpers<ParamListBase>;
}

type BottomBarProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  TabNavigationState<ParamListBase>,
  BarPageOptions,
  BarEvents,
  BarPageNavigation<ParamListBase>
> &
  TabRouterOptions & { tabBar: (props: BarProps) => ReactNode };

/**
 * The pages behind the bar, stacked: the shown one in front, the others kept alive behind it, out of
 * reach of the pointer and hidden from screen readers.
 */
function BottomBarPages({ tabBar, ...options }: BottomBarProps) {
  const { state, descriptors, navigation, render } = useNavigationBuilder<
    TabNavigationState<ParamListBase>,
    TabRouterOptions,
    TabActionHelpers<ParamListBase>,
    BarPageOptions,
    BarEvents
  >(TabRouter, options);
  const { colors } = useTheme();
  return render(
    <View style={styles.shell}>
      <View style={styles.pages}>
        {state.routes.map((route, index) => {
          const shown = index === state.index;
          const descriptor = descriptors[route.key];
          return (
            <View
              key={route.key}
              aria-hidden={!shown}
              style={[
                styles.page,
                { backgroundColor: colors.background },
                descriptor?.options.sceneStyle,
                shown ? styles.front : styles.behind,
              ]}
            >
              {descriptor?.render()}
            </View>
          );
        })}
      </View>
      {tabBar({ state, descriptors, navigation })}
    </View>,
  );
}

type BottomBarTypeBag<ParamList extends ParamListBase> = {
  ParamList: ParamList;
  NavigatorID: string | undefined;
  State: TabNavigationState<ParamList>;
  ScreenOptions: BarPageOptions;
  EventMap: BarEvents;
  NavigationList: { [Name in keyof ParamList]: BarPageNavigation<ParamList> };
  Navigator: typeof BottomBarPages;
};

export function createBottomBarNavigator<ParamList extends ParamListBase>(): TypedNavigator<
  BottomBarTypeBag<ParamList>
> {
  return createNavigatorFactory(BottomBarPages)();
}

const styles = StyleSheet.create({
  shell: { flex: 1 },
  pages: { flex: 1, overflow: 'hidden' },
  page: { ...StyleSheet.absoluteFill },
  front: { zIndex: 0, pointerEvents: 'box-none' },
  behind: { zIndex: -1, pointerEvents: 'none' },
});
