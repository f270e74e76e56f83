import { useRef, useState } from 'react';
import {
  Keyboard,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { commentMaxLength } from '@/backend/seams';
import { AppText } from '@/components/AppText';
import { useHeldNotice } from '@/components/useHeldNotice';
import { sendIcon } from '@/models/icons';
import { ActionIcon } from '@/components/ActionIcon';
import { colors, fonts } from '@/theme';

const lineHeight = 20;

export interface CommentInputBarProps {
  /** Visible lines before the field scrolls. */
  maxLines: number;
  /** Sends the text as typed (blanks included); the field is cleared once the promise resolves. */
  onSend: (text: string) => Promise<void>;
  style?: StyleProp<ViewStyle>;
}

/** The white bar under a post or a comment: the answer field, its counter and the send button. */
export function CommentInputBar({ maxLines, onSend, style }: CommentInputBarProps) {
  const [text, setText] = useState('');
  const field = useRef<TextInput>(null);
  const tellHeld = useHeldNotice();

  const send = () => {
    field.current?.blur();
    Keyboard.dismiss();
    if (text === '') return;
    onSend(text).then(
      () => setText(''),
      // The field keeps the text so nothing typed is lost.
      (error: unknown) => {
        if (!tellHeld(error)) console.warn('Sending failed', error);
      },
    );
  };

  return (
    <View style={[styles.bar, style]}>
      <View style={styles.fieldBox}>
        <TextInput
          ref={field}
          value={text}
          onChangeText={setText}
          placeholder="Qu'en pensez-vous ?"
          placeholderTextColor={colors.grey}
          accessibilityLabel="Qu'en pensez-vous ?"
          maxLength={commentMaxLength}
          multiline
          numberOfLines={maxLines}
          style={[styles.field, { maxHeight: lineHeight * maxLines + 8 }]}
        />
        <AppText text={`${text.length}/${commentMaxLength}`} color={colors.black} fontSize={12} />
      </View>
      <Pressable
        onPress={send}
        accessibilityRole="button"
        accessibilityLabel="Envoyer le commentaire"
        hitSlop={8}
        style={styles.send}
      >
        <ActionIcon icon={sendIcon} size={28} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.white, paddingHorizontal: 8 },
  fieldBox: { flex: 1, alignItems: 'flex-end' },
  field: {
    alignSelf: 'stretch',
    fontFamily: fonts.regular,
    fontSize: 15,
    lineHeight,
    color: colors.black,
    paddingVertical: 4,
  },
  // With the bar's padding the field is as wide as the screen minus 100.
  send: { width: 84, alignItems: 'center', justifyContent: 'center' },
});
