import { Pressable, StyleSheet, View } from 'react-native';

import { useBackend } from '@/backend/BackendProvider';
import { Picture } from '@/components/Picture';
import { logoImage } from '@/models/icons';
import { colors } from '@/theme';

export interface ProfileImageProps {
  url?: string | null;
  onPressed?: () => void;
  /** The circle's radius in logical pixels. */
  size?: number;
  accessibilityLabel?: string;
}

/** A user's circular picture; the packaged logo stands in when the user has none. */
export function ProfileImage({
  url,
  onPressed,
  size = 20,
  accessibilityLabel = 'Photo de profil',
}: ProfileImageProps) {
  const { files } = useBackend();
  const circle = { width: size * 2, height: size * 2, borderRadius: size };
  // The circle around the picture carries its name, so the picture itself is left out of what screen readers
  // say (an empty alt).
  const picture = (
    <Picture
      source={url ? { uri: files.shownUrl(url) } : logoImage}
      fit="cover"
      style={styles.fill}
      accessibilityLabel=""
    />
  );

  if (!onPressed) {
    return (
      <View
        style={[styles.circle, circle]}
        accessible
        accessibilityRole="image"
        accessibilityLabel={accessibilityLabel}
      >
        {picture}
      </View>
    );
  }
  return (
    <Pressable
      onPress={onPressed}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      android_ripple={{ borderless: false }}
      style={({ pressed }) => [styles.circle, circle, pressed && styles.pressed]}
    >
      {picture}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The clip keeps the picture and the touch feedback inside the circle.
  circle: { backgroundColor: colors.white, overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
  pressed: { opacity: 0.7 },
});
