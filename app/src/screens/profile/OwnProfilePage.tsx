/*
 * Shows the signed-in user's profile inside the safe area, with a spinner for as long as no user
 * is held.
 */
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { LoadingCenter } from '@/components/LoadingCenter';
import { useMe } from '@/providers/HoldersProvider';
import { ProfileView } from '@/screens/profile/ProfileView';
import { colors } from '@/theme';

/** The shell's "Profil" page: the signed-in user's own profile. */
export function OwnProfilePage() {
  // The id serves as the profile's key below, so another account gets a freshly mounted view
  // without the previous one's state.
  const me = useMe();
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      {me ? <ProfileView key={me.id} user={me} /> : <LoadingCenter />}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.primary },
});
