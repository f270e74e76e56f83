// Component tests on the memory backend: mounts (a piece on the app's page stack, or the whole app), what
// a user does on them, and the store faults they meet.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { BackendProvider } from '@/backend/BackendProvider';
import { createMemoryBackend } from '@/backend/memory/createMemoryBackend';
import type { MemoryBackend } from '@/backend/memory/MemoryBackend';
import type { Backend, DocData, DocumentStore } from '@/backend/seams';
import { AlertHost } from '@/components/AlertHost';
import { AppRoot } from '@/AppRoot';
import { createHolders, HoldersProvider, type Holders } from '@/providers/HoldersProvider';
import { createPageStackNavigator } from '@/navigation/pageStackNavigator';
import { stackPages } from '@/screens/RootNavigatorPages';
import { signInAs } from '@/testing/fixtures';
import type { RootStackParamList } from '@/navigation/routes';

// The app's own stack: the library's on phones, the browser's one in the web project.
const Stack = createPageStackNavigator<RootStackParamList>();

export interface ProviderOptions<B extends Backend = MemoryBackend> {
  /** A fresh memory client unless given. */
  readonly backend?: B;
  /** Fresh ones unless given. */
  readonly holders?: Holders;
}

/**
 * Mounts the element as the home page of the app's page stack, under what the app puts above its pages
 * (backend, holders, alerts). The pages it opens are the app's own; `navigation` tells which one is shown.
 */
export function renderWithProviders<B extends Backend = MemoryBackend>(
  home: ReactElement,
  options: ProviderOptions<B> = {},
) {
  const backend = options.backend ?? createMemoryBackend();
  const holders = options.holders ?? createHolders();
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const view = render(
    <BackendProvider backend={backend}>
      <HoldersProvider holders={holders}>
        <AlertHost>
          <NavigationContainer ref={navigation}>
            <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
              <Stack.Screen name="Home">{() => home}</Stack.Screen>
              {stackPages}
            </Stack.Navigator>
          </NavigationContainer>
        </AlertHost>
      </HoldersProvider>
    </BackendProvider>,
  );
  return { ...view, backend, holders, navigation };
}

/** A fresh memory client and holders, with the user "me" written and signed in. */
export async function signedInAsMe(
  fields: DocData = {},
): Promise<{ backend: MemoryBackend; holders: Holders }> {
  const backend = createMemoryBackend();
  const holders = createHolders();
  await signInAs(holders.me, backend.store, 'me', fields);
  return { backend, holders };
}

/** Mounts the whole app, from its gate. */
export function renderApp(
  backend: MemoryBackend = createMemoryBackend(),
  holders: Holders = createHolders(),
) {
  const view = render(
    <BackendProvider backend={backend}>
      <AppRoot holders={holders} />
    </BackendProvider>,
  );
  return { ...view, backend, holders };
}

/**
 * Mounts the app and waits until the kept sign-in is known: the gate shows a new page at that moment, which
 * would drop what a test typed before.
 */
export async function renderSignIn(backend: MemoryBackend = createMemoryBackend()) {
  const rendered = renderApp(backend);
  await act(() => backend.auth.restored);
  await settle();
  return rendered;
}

/** Lets live results and promise callbacks run. */
export const settle = () => act(async () => {});

/** Presses the button of that name. */
export function press(name: string | RegExp): void {
  fireEvent.press(screen.getByRole('button', { name }));
}

/** Presses the tab of that name. */
export function pressTab(name: string | RegExp): void {
  fireEvent.press(screen.getByRole('tab', { name }));
}

/** Types into the field of that label, as a keyboard or a paste would. */
export function typeInto(label: string, text: string): void {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

/** What the field of that label shows. */
export function valueOf(label: string): unknown {
  return screen.getByLabelText(label).props.value;
}

/**
 * The `aria-*` props the app gave the control found by an accessible query (its outermost element of the same
 * label). Browsers get only these: a state given as `accessibilityState` reaches phones alone, and the found
 * element shows both the same way.
 */
export function ariaProps(found: ReturnType<typeof screen.getByRole>): Record<string, unknown> {
  const label: unknown = found.props.accessibilityLabel;
  let written = found;
  while (written.parent && written.parent.props.accessibilityLabel === label) written = written.parent;
  return Object.fromEntries(Object.entries(written.props).filter(([key]) => key.startsWith('aria-')));
}

/** Refuses every live query of the store from now on, as rules that deny a listener do; the warning is hushed. */
export function refuseLiveQueries(store: DocumentStore): void {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(store, 'watchQuery').mockImplementation((_query, _onNext, onError) => {
    onError?.({ code: 'store/permission-denied', message: 'refusé' });
    return () => {};
  });
}
