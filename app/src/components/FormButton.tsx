import { Pressable, StyleSheet } from 'react-native';

import { AppText } from '@/components/AppText';
import { colors, textSizes } from '@/theme';

/** The main button of the sign-in and account-creation forms. */
export function FormButton({
  onPressed,
  label,
  reachable,
}: {
  onPressed: () => void;
  label: string;
  /** False while the button is out of sight: the keyboard passes it by. */
  reachable: boolean;
}) {
  return (
    <Pressable
      onPress={onPressed}
      tabIndex={reachable ? 0 : -1}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <AppText text={label} color={colors.white} fontSize={textSizes.body} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 300,
    height: 50,
    borderRadius: 25,
    backgroundColor: colors.likeGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
});
