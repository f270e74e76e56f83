// Mounts people screens the way the app does: backend, holders, alerts and the root stack with profiles.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { BackendProvider } from '@/backend/BackendProvider';
import type { Backend, DocData, DocumentStore, Unsubscribe } from '@/backend/seams';
import { AlertHost } from '@/components/AlertHost';
import { collectionUsers } from '@/models/keys';
import { setMe } from '@/models/me';
import { UserClass } from '@/models/UserClass';
import { HoldersProvider } from '@/providers/HoldersProvider';
import { ProfileScreen } from '@/screens/people/ProfileScreen';
import type { RootStackParamList } from '@/screens/routes';

/**
 * Created once at module level: a navigator created during a render would be a new component type
 * each time and lose its state.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The element becomes the first screen, with the real profile screen beside it, so a press that
 * opens a profile can be followed through to that page.
 */
export function renderOnProfileStack(backend: Backend, element: ReactElement) {
  // Made once per call, so its identity stays the same through later renders and the tested
  // element is not remounted.
  const Home = () => element;
  return render(
    <BackendProvider backend={backend}>
      <HoldersProvider>
        <AlertHost>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Home" component={Home} />
              <Stack.Screen name="Profile" component={ProfileScreen} />
            </Stack.Navigator>
          </NavigationContainer>
        </AlertHost>
      </HoldersProvider>
    </BackendProvider>,
  );
}

/**
 * Builds the reference to a user's document without reading it, so it also works for a user not
 * stored yet.
 */
export function userRef(store: DocumentStore, uid: string) {
  return store.document(store.collection(collectionUsers), uid);
}

/** A user document as sign-up writes it, with the given fields over it. */
export async function putUser(store: DocumentStore, uid: string, fields: DocData = {}): Promise<UserClass> {
  // `fields` comes last and wins over the defaults. `putUser(store, 'bob')` gives name "bob" and
  // followers ["bob"]: a user starts as their own follower.
  await store.set(userRef(store, uid), {
    name: uid,
    surname: uid,
    imageUrl: '',
    followers: [uid],
    following: [],
    uid,
    ...fields,
  });
  // Reads the document back, so the returned user is built from a stored snapshot like those the
  // listener below receives.
  return new UserClass(await store.get(userRef(store, uid)));
}

/** Keeps `me` on the user's document, as the main shell does. */
export function followAsMe(store: DocumentStore, uid: string): Unsubscribe {
  // A snapshot without a document leaves `me` as it was. The caller owns the returned function and
  // must call it to stop the updates.
  return store.watch(userRef(store, uid), (snapshot) => {
    if (snapshot.exists) setMe(new UserClass(snapshot));
  });
}
