/*
 * Shows the profile of the member whose uid is in the route. An effect reads the user's document
 * and settles `loaded`, which alone decides what is drawn: a spinner, ProfileView, or a message
 * under a back bar. A missing document, one that readUser makes nothing of and a failed read all
 * lead to the same message.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useBackend } from '@/backend/BackendProvider';
import { LoadingCenter } from '@/components/LoadingCenter';
import { AppText } from '@/components/AppText';
import { collectionUsers } from '@/models/keys';
import type { User } from '@/models/User';
import { readUser } from '@/models/readRecords';
import { BackBar } from '@/screens/post/BackBar';
import { pushedPagesShowBack } from '@/screens/profile/backAffordance';
import { ProfileView } from '@/screens/profile/ProfileView';
import type { RootStackParamList } from '@/navigation/routes';
import { colors, textSizes } from '@/theme';

/**
 * `user` exists only in the 'shown' state, so the compiler refuses to draw a profile before one
 * has been read.
 */
type Loaded = { state: 'loading' } | { state: 'shown'; user: User } | { state: 'missing' };

/** A pushed profile page: the user's document is read once, then the profile follows it live. */
export function UserProfilePage({
  route,
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'Profile'>) {
  const { store } = useBackend();
  const { uid } = route.params;
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });

  useEffect(() => {
    // Each run of the effect has its own flag, turned off by its cleanup. An answer arriving after
    // the page has gone, or after `uid` has changed, is then ignored and cannot replace the newer
    // one.
    let current = true;
    store
      .get(store.document(store.collection(collectionUsers), uid))
      .then((snapshot) => {
        const user = snapshot.exists ? readUser(snapshot) : undefined;
        if (current) setLoaded(user ? { state: 'shown', user } : { state: 'missing' });
      })
      .catch((error: unknown) => {
        console.warn('The profile could not be read', uid, error);
        if (current) setLoaded({ state: 'missing' });
      });
    return () => {
      current = false;
    };
  }, [store, uid]);

  // Undefined on phones, and also on the web when the stack has nothing to go back to.
  const onBack = pushedPagesShowBack && navigation.canGoBack() ? () => navigation.goBack() : undefined;

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom', 'left', 'right']}>
      {loaded.state === 'loading' ? (
        <LoadingCenter />
      ) : loaded.state === 'shown' ? (
        <ProfileView user={loaded.user} onBack={onBack} />
      ) : (
        <>
          <BackBar />
          <View style={styles.missing}>
            <AppText text="Ce profil n'est pas disponible." color={colors.white} fontSize={textSizes.body} />
          </View>
        </>
      )}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.primary },
  missing: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
