/*
 * Holds a verified user's home between two inputs: snapshots of their document and taps on the
 * bar. A snapshot that can be read fills the shared holders, then raises a redraw count; a tap
 * raises the same count. The count goes through a context to the pages, which stay mounted behind
 * the one shown. Until the record held belongs to the account given by `uid`, a loading page
 * stands in for the navigator, while the hooks above it already listen.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { MaterialIcons } from '@/components/MaterialIcon';
import { useBackend } from '@/backend/BackendProvider';
import { BottomBar, barIconSize, type BarItemProps } from '@/components/BottomBar';
import { LoadingScaffold } from '@/components/LoadingScaffold';
import type { MaterialIconName } from '@/models/icons';
import { createBottomBarNavigator, type BarProps } from '@/navigation/bottomBarNavigator';
import { openWantedAddress } from '@/navigation/linking';
import { askNotificationPermissionAtStart } from '@/notifications/pushHandlers';
import type { ShellPages } from '@/navigation/routes';
import { collectionUsers } from '@/models/keys';
import { useMe, useSignedInUser, useTodayTheme, useLikeRatio } from '@/providers/HoldersProvider';
import { readUser } from '@/models/readRecords';
import { FeedPage } from '@/screens/feed/FeedPage';
import { KeptAlivePage } from '@/screens/KeptAlivePage';
import { ShellRedrawContext } from '@/screens/shellRedraw';
import { NotificationsPage } from '@/screens/notifications/NotificationsPage';
import { OwnProfilePage } from '@/screens/profile/OwnProfilePage';
import { UserSearchPage } from '@/screens/search/UserSearchPage';
import { colors } from '@/theme';

const Tab = createBottomBarNavigator<ShellPages>();

/**
 * Typed by the page names, so a page added to ShellPages without an icon does not compile.
 */
const pageIcons: Record<keyof ShellPages, MaterialIconName> = {
  Fil: 'home',
  Recherche: 'search',
  Notifications: 'notifications',
  Profil: 'person',
};

// Every page is kept alive behind the shown one.
const keptAlive = ({ children }: { children: ReactNode }) => <KeptAlivePage>{children}</KeptAlivePage>;

/**
 * The page is fixed here, while the colour comes later, from the bar item that draws the icon.
 */
function iconOf(page: keyof ShellPages) {
  return function PageIcon({ color }: { color: string }) {
    return <MaterialIcons name={pageIcons[page]} size={barIconSize} color={color} />;
  };
}

/**
 * Turns the signed-in user's document into `me`, subscribes the device to the user's topic at each
 * snapshot, and reports each redraw of the pages. An unreadable or missing document changes nothing.
 */
function useShellState(uid: string): { redraw: number; buttonSelected: () => void } {
  const { store, push } = useBackend();
  // This hook and useLikeRatio re-render the shell when their holder notifies. The holders
  // themselves stay the same objects, so the effect below does not restart its listener.
  const todayTheme = useTodayTheme();
  const likeRatio = useLikeRatio();
  const signedIn = useSignedInUser();
  const [redraw, setRedraw] = useState(0);

  useEffect(() => {
    // Not awaited: the holder catches and logs a failed query itself, and the user's document need
    // not wait for the theme.
    void todayTheme.readTheme(store);
    const userRef = store.document(store.collection(collectionUsers), uid);
    // The unsubscribe function returned here is the effect's cleanup, so a change of `uid` ends
    // the old listener before the new one starts.
    return store.watch(userRef, (snapshot) => {
      const user = snapshot.exists ? readUser(snapshot) : undefined;
      // The previous record stays in place and no redraw is counted; if there was none yet, the
      // loading page remains.
      if (!user) return;
      // Comes before signedIn.set: this call notifies no one, whereas set does, so a listener
      // woken by the new record already finds the matching id.
      likeRatio.setUserId(user.uid, user.name, user.surname, user.imageUrl);
      signedIn.set(user);
      // The topic is named after the record's own uid field, which may be absent.
      if (user.uid) {
        // Repeated at each snapshot, so a subscription that failed gets another try at the next
        // one. The failure is only logged and does not hold back the redraw.
        push.subscribeToTopic(user.uid).catch((error: unknown) => {
          console.warn('Topic subscription failed', error);
        });
      }
      setRedraw((count) => count + 1);
    });
  }, [store, push, todayTheme, likeRatio, signedIn, uid]);

  // Keeps one identity across renders, which lets tabBar, depending on it, keep its own.
  const buttonSelected = useCallback(() => setRedraw((count) => count + 1), []);
  return { redraw, buttonSelected };
}

/** The home of a verified user: four pages kept alive behind the bottom bar. */
export function AppShell({ uid }: { uid: string }) {
  // Observed, so the snapshot that fills the holder is also what replaces the loading page with
  // the navigator.
  const me = useMe();
  const { push } = useBackend();
  const { redraw, buttonSelected } = useShellState(uid);
  // An address opened before the sign-in is shown once the account's shell is.
  useEffect(openWantedAddress, []);
  // Depends on `push` alone, so neither snapshots nor tab changes ask again. Like the other hooks
  // it stands above the early return, and so runs behind the loading page too.
  useEffect(() => askNotificationPermissionAtStart(push), [push]);

  const tabBar = useCallback(
    ({ state, descriptors, navigation }: BarProps) => {
      const items: BarItemProps[] = state.routes.map((route, index) => {
        const { options } = descriptors[route.key]!;
        const selected = state.index === index;
        return {
          label: options.tabBarAccessibilityLabel ?? route.name,
          selected,
          icon: (color) => options.tabBarIcon?.({ focused: selected, color, size: barIconSize }),
          onPressed: () => {
            // Comes before the test on `selected`, so that a tap on the page already shown also
            // counts as a redraw. With the count at 3, tapping the current item gives 4 and
            // navigates nowhere.
            buttonSelected();
            if (!selected) navigation.navigate(route.name);
          },
        };
      });
      return <BottomBar items={items} />;
    },
    [buttonSelected],
  );

  // Until the user's own document has arrived, no page may show another account's data.
  if (!me || me.id !== uid) return <LoadingScaffold />;

  // The provider wraps the navigator so that hidden pages receive the count too. `lazy: false`
  // mounts the four pages at once, and `detachInactiveScreens={false}` keeps those left behind
  // attached; a page then keeps its state between visits.
  return (
    <ShellRedrawContext.Provider value={redraw}>
      <Tab.Navigator
        tabBar={tabBar}
        backBehavior="history"
        detachInactiveScreens={false}
        screenLayout={keptAlive}
        screenOptions={{ headerShown: false, lazy: false, sceneStyle: styles.page, animation: 'none' }}
      >
        <Tab.Screen
          name="Fil"
          component={FeedPage}
          options={{ tabBarAccessibilityLabel: 'Fil', tabBarIcon: iconOf('Fil') }}
        />
        <Tab.Screen
          name="Recherche"
          component={UserSearchPage}
          options={{ tabBarAccessibilityLabel: 'Recherche', tabBarIcon: iconOf('Recherche') }}
        />
        <Tab.Screen
          name="Notifications"
          component={NotificationsPage}
          options={{ tabBarAccessibilityLabel: 'Notifications', tabBarIcon: iconOf('Notifications') }}
        />
        <Tab.Screen
          name="Profil"
          component={OwnProfilePage}
          options={{ tabBarAccessibilityLabel: 'Profil', tabBarIcon: iconOf('Profil') }}
        />
      </Tab.Navigator>
    </ShellRedrawContext.Provider>
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: colors.primary },
});
