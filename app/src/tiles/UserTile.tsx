/*
 * Draws one user's fixed-size card and compares that user with the signed-in one to decide whether
 * a follow button belongs on it. The content and the footer are separate press areas leading to
 * the same profile, with the button nested in the footer. The exported component is the body
 * wrapped by boundedTile, which also receives a function that picks the user out of the props.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { boundedTile } from '@/components/TileBoundary';
import { FollowButton } from '@/components/FollowButton';
import { AppText } from '@/components/AppText';
import { ProfileImage } from '@/components/ProfileImage';
import { useMe } from '@/providers/HoldersProvider';
import type { User } from '@/models/User';
import { useOpenProfile } from '@/navigation/useOpenProfile';
import { colors, textSizes } from '@/theme';

const tileWidth = 160;
/**
 * The footer takes at least 56 of this height, so the content gets at most 269 and clips a longer
 * description.
 */
const tileHeight = 325;

/** A user's card: picture, pseudonym, description and follow button; the rest of the card opens the profile. */
function UserTileBody({ user }: { user: User }) {
  const me = useMe();
  const openProfile = useOpenProfile();
  const open = () => openProfile(user.id);
  const pseudonym = `@${user.surname ?? ''}`;
  // Without the undefined check, a user lacking a uid would match a signed-in user not yet loaded,
  // undefined on both sides, and lose the follow button.
  const isMe = user.uid !== undefined && user.uid === me?.uid;
  return (
    <View style={styles.card}>
      <Pressable
        onPress={open}
        accessibilityRole="button"
        accessibilityLabel={`Profil de ${pseudonym}`}
        style={styles.content}
      >
        <ProfileImage url={user.imageUrl} size={30} />
        <View style={styles.pseudonym}>
          <AppText text={pseudonym} color={colors.black} fontSize={textSizes.body} />
          <View style={styles.separator} />
        </View>
        <AppText
          text={user.description ?? 'Aucune description'}
          color={colors.black}
          fontSize={textSizes.body}
        />
      </Pressable>
      {/* The space around the button opens the profile too; the button itself follows. */}
      <Pressable onPress={open} accessible={false} style={styles.footer}>
        {isMe ? null : <FollowButton user={user} />}
      </Pressable>
    </View>
  );
}

export const UserTile = boundedTile(UserTileBody, (props) => props.user);

const styles = StyleSheet.create({
  card: {
    width: tileWidth,
    height: tileHeight,
    marginHorizontal: 6,
    borderRadius: 12,
    backgroundColor: colors.white,
    overflow: 'hidden',
  },
  content: {
    flex: 1,
    alignItems: 'center',
    paddingTop: 16,
    paddingHorizontal: 8,
    gap: 8,
    overflow: 'hidden',
  },
  pseudonym: { alignSelf: 'stretch', alignItems: 'center', gap: 4 },
  separator: { height: StyleSheet.hairlineWidth, alignSelf: 'stretch', backgroundColor: colors.grey },
  footer: { alignItems: 'center', justifyContent: 'center', minHeight: 56, paddingBottom: 8 },
});
