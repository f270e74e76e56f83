/*
 * Builds the dialog in which members change their first name and description. The caller owns one
 * TextHolder per field; each field starts from its holder and writes every change back to it, so
 * the text survives the closing of the dialog. "Valider" turns the holders' texts into a partial
 * update and hands it to the caller: the form itself stores nothing.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { MaterialIcons } from '@/components/MaterialIcon';
import { useDialogClose, type ShowDialog } from '@/components/AlertHost';
import { DialogCloseButton } from '@/components/DialogCloseButton';
import { DialogFrame } from '@/components/DialogFrame';
import { AppText } from '@/components/AppText';
import { descriptionMaxLength, type WriteData } from '@/backend/seams';
import { keyDescription, keyName } from '@/models/keys';
import { useMe } from '@/providers/HoldersProvider';
import type { MaterialIconName } from '@/models/icons';
import { colors, fonts, textSizes } from '@/theme';

export const firstNameMaxLength = 10;
const profileFormTitle = 'Changer mes données :';

/** A text that outlives the form showing it, so reopening the form shows what was typed last. */
export class TextHolder {
  /**
   * A plain field and not React state: changing it redraws nothing, which is why HeldField keeps a
   * second copy in state.
   */
  private _text = '';

  get text(): string {
    return this._text;
  }

  set(text: string): void {
    this._text = text;
  }
}

/** Only what was filled in is changed; a field left blank keeps the stored value. */
export function profileUpdate(firstName: string, description: string): WriteData {
  // Starts empty and gains only non-blank fields: "Léa " with a blank description gives just the
  // name, "Léa". Two blank fields give an empty object, which `onValidate` receives all the same.
  const update: WriteData = {};
  if (firstName.trim() !== '') update[keyName] = firstName.trim();
  if (description.trim() !== '') update[keyDescription] = description.trim();
  return update;
}

interface FieldProps {
  holder: TextHolder;
  icon: MaterialIconName;
  label: string;
  /**
   * Shown as the placeholder and never as the field's text, so the stored value is visible but is
   * not sent back unless it is typed again.
   */
  hint: string | undefined;
  maxLength: number;
  multiline?: boolean;
}

function HeldField({ holder, icon, label, hint, maxLength, multiline = false }: FieldProps) {
  // The holder is read only when the field mounts; a later `set` from elsewhere would not show
  // until the form is opened again.
  const [text, setText] = useState(holder.text);
  const change = (typed: string) => {
    // Typing beyond the limit is refused, pasting included.
    const kept = typed.slice(0, maxLength);
    // Both copies take the same cut text: the holder for validation and the next opening, the
    // state for display. With a limit of 10, "Maximilienne" becomes "Maximilien" in both.
    holder.set(kept);
    setText(kept);
  };
  return (
    <View style={styles.field}>
      <MaterialIcons name={icon} size={24} color={colors.grey} />
      <TextInput
        value={text}
        onChangeText={change}
        placeholder={hint}
        placeholderTextColor={colors.grey}
        accessibilityLabel={label}
        maxLength={maxLength}
        multiline={multiline}
        numberOfLines={multiline ? 2 : 1}
        autoCorrect
        spellCheck
        style={[styles.input, multiline && styles.twoLines]}
      />
    </View>
  );
}

function ProfileForm({
  description,
  firstName,
  onValidate,
}: {
  description: TextHolder;
  firstName: TextHolder;
  onValidate: (update: WriteData) => void;
}) {
  const close = useDialogClose();
  // Used for the hints only; with no member at hand they are undefined and the fields have no
  // placeholder.
  const me = useMe();
  return (
    <DialogFrame
      title={<AppText text={profileFormTitle} color={colors.red} fontSize={textSizes.body} />}
      actions={
        <>
          <DialogCloseButton label="Annuler" />
          <Pressable
            onPress={() => {
              // The update is handed over before the dialog closes, and its outcome is not
              // awaited. The holders are not emptied here, so the same texts come back at the next
              // opening unless the caller resets them.
              onValidate(profileUpdate(firstName.text, description.text));
              close();
            }}
            accessibilityRole="button"
            accessibilityLabel="Valider"
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            <AppText text="Valider" color={colors.blue} fontSize={textSizes.body} />
          </Pressable>
        </>
      }
    >
      <HeldField
        holder={firstName}
        icon="person"
        label="Prénom"
        hint={me?.name}
        maxLength={firstNameMaxLength}
      />
      <HeldField
        holder={description}
        icon="description"
        label="Description"
        hint={me?.description}
        maxLength={descriptionMaxLength}
        multiline
      />
    </DialogFrame>
  );
}

/**
 * The profile form: first name and description. A tap outside does not close it; "Valider" hands the
 * filled-in fields to `onValidate`. Settles when the form has closed.
 */
export function showProfileForm(
  showDialog: ShowDialog,
  description: TextHolder,
  firstName: TextHolder,
  onValidate: (update: WriteData) => void,
): Promise<void> {
  // The typed text lasts only as long as the holders passed in: a caller that makes new ones for
  // each opening gets blank fields.
  return showDialog({
    title: profileFormTitle,
    dismissible: false,
    content: <ProfileForm description={description} firstName={firstName} onValidate={onValidate} />,
  });
}

const styles = StyleSheet.create({
  field: { flexDirection: 'row', alignItems: 'center', gap: 8, alignSelf: 'stretch' },
  input: {
    flex: 1,
    minWidth: 180,
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: colors.grey,
    fontFamily: fonts.regular,
    fontSize: textSizes.body,
    color: colors.black,
  },
  twoLines: { minHeight: 56, textAlignVertical: 'top' },
  button: { paddingHorizontal: 12, paddingVertical: 8, minWidth: 64 },
  pressed: { opacity: 0.5 },
});
