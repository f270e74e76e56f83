// Mounts feed pieces for tests as the app does (backend, holders, alerts, the root stack); the pages
// they open show only what they were opened with.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { BackendProvider } from '@/backend/BackendProvider';
import type { Backend, DocData, DocRef, DocumentStore } from '@/backend/seams';
import { AlertHost } from '@/components/AlertHost';
import { collectionPosts, collectionUsers } from '@/models/keys';
import { setMe } from '@/models/me';
import { UserClass } from '@/models/UserClass';
import { createHolders, HoldersProvider, type Holders } from '@/providers/HoldersProvider';
import type { RootStackParamList } from '@/screens/routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

function PostDetailProbe({ route }: NativeStackScreenProps<RootStackParamList, 'PostDetail'>) {
  return <Text>{`Détail ${route.params.postPath} de ${route.params.authorId}`}</Text>;
}

function ProfileProbe({ route }: NativeStackScreenProps<RootStackParamList, 'Profile'>) {
  return <Text>{`Profil de ${route.params.uid}`}</Text>;
}

export function renderOnFeedStack(backend: Backend, home: ReactElement, holders: Holders = createHolders()) {
  const view = render(
    <BackendProvider backend={backend}>
      <HoldersProvider holders={holders}>
        <AlertHost>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
              <Stack.Screen name="Home">{() => home}</Stack.Screen>
              <Stack.Screen name="PostDetail" component={PostDetailProbe} />
              <Stack.Screen name="Profile" component={ProfileProbe} />
            </Stack.Navigator>
          </NavigationContainer>
        </AlertHost>
      </HoldersProvider>
    </BackendProvider>,
  );
  return { ...view, holders };
}

export function userRef(store: DocumentStore, uid: string): DocRef {
  return store.document(store.collection(collectionUsers), uid);
}

/** A user document as sign-up writes it (its own id as its only follower), with fields over it. */
export async function putUser(store: DocumentStore, uid: string, fields: DocData = {}): Promise<UserClass> {
  const ref = userRef(store, uid);
  await store.set(ref, {
    name: uid,
    surname: `${uid}75`,
    imageUrl: '',
    followers: [uid],
    following: [],
    uid,
    ...fields,
  });
  return new UserClass(await store.get(ref));
}

/** Makes the user the signed-in one, as the main shell does from the user's document. */
export async function signInAs(store: DocumentStore, uid: string, fields: DocData = {}): Promise<UserClass> {
  const me = await putUser(store, uid, fields);
  setMe(me);
  return me;
}

/** A post as the new-post form writes it, with fields over it. */
export async function putPost(
  store: DocumentStore,
  author: string,
  id: string,
  fields: DocData = {},
): Promise<DocRef> {
  const ref = store.document(store.subCollection(userRef(store, author), collectionPosts), id);
  await store.set(ref, {
    uid: author,
    likes: [],
    comments: [],
    date: 1_700_000_000_000,
    dislikes: [],
    souce: '',
    keythemeofpostday: 'Le vélo en ville',
    text: `Avis ${id}`,
    ...fields,
  });
  return ref;
}

/** Lets live results and promise callbacks run. */
export const settle = () => act(async () => {});
