/*
 * Opens message routes in a rendered app and reads the result from the shared rootNavigation. The
 * shell and the pages are fakes, so what counts is which route ends up focused, with which params,
 * and what remains on the stack. showApp signs a user in, renders the app and returns an open
 * function that settles after each route, because openPushRoute returns before the navigation is
 * done.
 */
import { screen } from '@testing-library/react-native';

import { createMemoryWorld } from '@/backend/memory/MemoryWorld';
import { signedInMemoryBackend } from '@/testing/signedInMemoryBackend';
import { openPushRoute } from '@/notifications/pushRoutes';
import { rootNavigation } from '@/navigation/rootNavigation';
import { renderApp, renderSignIn, settle } from '@/testing/renderWithProviders';

// Stand-ins that show what they were opened with; the shell keeps its four pages as tabs, as the real one does.
jest.mock('@/screens/AppShell', () => {
  // Jest runs this factory ahead of the file's imports, so it requires what it needs itself.
  const { createElement } = require('react');
  const { Text } = require('react-native');
  const { createBottomTabNavigator } = require('@react-navigation/bottom-tabs');
  const Tab = createBottomTabNavigator();
  const page = (name: string) =>
    function Page() {
      return createElement(Text, null, `Page ${name}`);
    };
  return {
    AppShell: () =>
      createElement(
        Tab.Navigator,
        null,
        ['Fil', 'Recherche', 'Notifications', 'Profil'].map((name) =>
          createElement(Tab.Screen, { key: name, name, component: page(name) }),
        ),
      ),
  };
});
jest.mock('@/screens/post/PostPage', () => ({ PostPage: () => null }));
jest.mock('@/screens/profile/UserProfilePage', () => ({ UserProfilePage: () => null }));

beforeEach(() => jest.spyOn(console, 'info').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('opening the page a message names', () => {
  async function showApp(emailVerified = true) {
    const world = createMemoryWorld();
    const { backend } = await signedInMemoryBackend({ world, device: 'phone', emailVerified });
    await renderSignIn(backend);
    const open = async (route: string) => {
      openPushRoute(route, backend.auth);
      await settle();
    };
    return { open };
  }

  const current = () => rootNavigation.getCurrentRoute();

  // For the post, the path after "/post/" becomes postPath and its second segment, u1, the
  // authorId.
  it.each([
    ['/post/users/u1/posts/p1', 'PostDetail', { postPath: 'users/u1/posts/p1', authorId: 'u1' }],
    ['/profile/u1', 'Profile', { uid: 'u1' }],
  ])('pushes the page of "%s"', async (route, name, params) => {
    const { open } = await showApp();
    await open(route);
    expect(current()).toMatchObject({ name, params });
  });

  it('shows the inbox of the shell for a comment, from wherever the user is', async () => {
    const { open } = await showApp();
    await screen.findByText('Page Fil');
    await open('/profile/u1');
    await open('/comment/Timestamp(seconds%3D1%2C%20nanoseconds%3D0)');
    expect(current()?.name).toBe('Notifications');
    // The profile had been pushed over Home. Home as the sole root route shows that the profile
    // was removed and the inbox chosen as a tab inside the shell, not pushed on top.
    expect(rootNavigation.getRootState()?.routes.map((route) => route.name)).toEqual(['Home']);
  });

  it('waits for the kept sign-in and for the shell when the app starts from a message', async () => {
    const world = createMemoryWorld();
    await signedInMemoryBackend({ world, device: 'phone' });
    // A second connection for the same device finds the sign-in that the first one left there.
    const backend = world.connect({ device: 'phone' });
    renderApp(backend);
    // Called straight after rendering, without settling, so the route has to be held until the
    // sign-in is restored and the shell is mounted.
    openPushRoute('/comment/Timestamp(seconds%3D1%2C%20nanoseconds%3D0)', backend.auth);
    expect(await screen.findByText('Page Notifications')).toBeOnTheScreen();
  });

  it.each([
    ['an unknown name', true, '/settings'],
    ['a name while no confirmed account is signed in', false, '/profile/u1'],
  ])('opens nothing for %s', async (_, emailVerified, route) => {
    const { open } = await showApp(emailVerified);
    // The unconfirmed account need not start on the same page as the confirmed one, so the page is
    // compared with itself before and after.
    const before = current()?.name;
    await open(route);
    expect(current()?.name).toBe(before);
    expect(rootNavigation.canGoBack()).toBe(false);
  });
});
