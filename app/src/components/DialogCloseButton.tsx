import { Pressable, StyleSheet } from 'react-native';

import { useDialogClose } from '@/components/AlertHost';
import { AppText } from '@/components/AppText';
import { colors, textSizes } from '@/theme';

/** A dialog's flat dismiss button: closes the dialog it is drawn in, and only that one. */
export function DialogCloseButton({ label }: { label: string }) {
  const close = useDialogClose();
  return (
    <Pressable
      onPress={close}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <AppText text={label} color={colors.red} fontSize={textSizes.body} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { paddingHorizontal: 12, paddingVertical: 8, minWidth: 64 },
  pressed: { opacity: 0.5 },
});
