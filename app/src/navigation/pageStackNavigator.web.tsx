import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  useTheme,
  type DefaultNavigatorOptions,
  type NavigationProp,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  type StackRouterOptions,
  type TypedNavigator,
} from '@react-navigation/core';
import { StyleSheet, View } from 'react-native';

/** Every page draws its own bar: the browser's stack never draws a header. */
export type PageOptions = { headerShown?: false };

type PageEvents = Record<string, never>;

type PageNavigation<ParamList extends ParamListBase> = NavigationProp<
  ParamList,
  keyof ParamList,
  string | undefined,
  StackNavigationState<ParamList>,
  PageOptions,
  PageEvents
> &
  StackActionHelpers<ParamList>;

type PageStackProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  PageOptions,
  PageEvents,
  PageNavigation<ParamListBase>
> &
  StackRouterOptions;

/**
 * The page stack in the browser: every page of the stack stays mounted, and only the one in front is
 * displayed, on the theme's background, as the library's web stack does without its animations.
 */
function PageStack(options: PageStackProps) {
  const { state, descriptors, render } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    PageOptions,
    PageEvents
  >(StackRouter, options);
  const { colors } = useTheme();
  return render(
    <View style={styles.stack}>
      {state.routes.map((route, index) => (
        <View
          key={route.key}
          style={[
            styles.page,
            { backgroundColor: colors.background, display: index === state.index ? 'flex' : 'none' },
          ]}
        >
          {descriptors[route.key]?.render()}
        </View>
      ))}
    </View>,
  );
}

type PageStackTypeBag<ParamList extends ParamListBase> = {
  ParamList: ParamList;
  NavigatorID: string | undefined;
  State: StackNavigationState<ParamList>;
  ScreenOptions: PageOptions;
  EventMap: PageEvents;
  NavigationList: { [Name in keyof ParamList]: PageNavigation<ParamList> };
  Navigator: typeof PageStack;
};

export function createPageStackNavigator<ParamList extends ParamListBase>(): TypedNavigator<
  PageStackTypeBag<ParamList>
> {
  return createNavigatorFactory(PageStack)();
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  page: { ...StyleSheet.absoluteFill },
});
