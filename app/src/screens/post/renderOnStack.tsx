// Mounts a piece on the root stack's pages for tests: the post and comment pages it pushes open for real,
// the profile shows only whose it is. Documents are written with the feed's test bed.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { BackendProvider } from '@/backend/BackendProvider';
import type { Backend } from '@/backend/seams';
import { AlertHost } from '@/components/AlertHost';
import { CommentDetailPage } from '@/screens/post/CommentDetailPage';
import { DetailPost } from '@/screens/post/DetailPost';
import type { RootStackParamList } from '@/screens/routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

function ProfileProbe({ route }: NativeStackScreenProps<RootStackParamList, 'Profile'>) {
  return <Text>{`Profil de ${route.params.uid}`}</Text>;
}

export function renderOnStack(backend: Backend, home: ReactElement) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const view = render(
    <BackendProvider backend={backend}>
      <AlertHost>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="Home">{() => home}</Stack.Screen>
            <Stack.Screen name="PostDetail" component={DetailPost} />
            <Stack.Screen name="CommentDetail" component={CommentDetailPage} />
            <Stack.Screen name="Profile" component={ProfileProbe} />
          </Stack.Navigator>
        </NavigationContainer>
      </AlertHost>
    </BackendProvider>,
  );
  return { ...view, navigation };
}
