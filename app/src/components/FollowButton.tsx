import { Pressable, StyleSheet } from 'react-native';

import { AppText } from '@/components/AppText';
import { useMe } from '@/providers/HoldersProvider';
import type { User } from '@/models/User';
import { useFollowToggle } from '@/providers/followToggle';
import { colors, textSizes } from '@/theme';

/**
 * Follows or unfollows `user` on both documents. The label turns at the tap and is then held to the
 * signed-in user's record as it comes back from the store.
 */
export function FollowButton({ user }: { user: User }) {
  const me = useMe();
  const { following, toggleFollow } = useFollowToggle(user);
  if (!me) return null;
  const label = following ? 'Ne plus suivre' : 'Suivre';
  return (
    <Pressable
      onPress={toggleFollow}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <AppText text={label} color={colors.red} fontSize={textSizes.body} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    backgroundColor: colors.translucentWhite,
    borderRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  pressed: { opacity: 0.6 },
});
