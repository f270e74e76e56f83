/*
 * Draws one member of the search results as a pressable row, exported only in its `boundedTile`
 * wrapping.
 */
import { Pressable, StyleSheet } from 'react-native';

import { boundedTile } from '@/components/TileBoundary';
import { AppText } from '@/components/AppText';
import { ProfileImage } from '@/components/ProfileImage';
import { colors, textSizes } from '@/theme';

export interface UserSearchRowProps {
  imageUrl: string | undefined;
  surname: string | undefined;
  onPress: () => void;
}

/** One row of the search results: picture and pseudonym; the row opens the profile. */
function UserSearchRowBody({ imageUrl, surname, onPress }: UserSearchRowProps) {
  const pseudonym = `@${surname ?? ''}`;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`Profil de ${pseudonym}`}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <ProfileImage url={imageUrl} size={15} />
      <AppText text={pseudonym} color={colors.black} fontSize={textSizes.body} />
    </Pressable>
  );
}

export const UserSearchRow = boundedTile(UserSearchRowBody, (props) => props.surname);

/**
 * Declared below the body that reads it, which works because the body first runs at render, when
 * the module has already been evaluated.
 */
const styles = StyleSheet.create({
  row: {
    height: 60,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    marginVertical: 2,
    backgroundColor: colors.lightPurple,
  },
  pressed: { opacity: 0.7 },
});
