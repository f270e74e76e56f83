import { useState } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';

import { MaterialIcons } from '@/components/MaterialIcon';
import { Picture } from '@/components/Picture';
import { insultsIn, opinionMaxLength, sourceMaxLength, type FileData } from '@/backend/seams';
import { useAlert } from '@/components/AlertHost';
import { AppText } from '@/components/AppText';
import { SheetScrollView } from '@/components/SheetScrollView';
import { SheetTextInput } from '@/components/SheetTextInput';
import { useOffline } from '@/live/useOffline';
import { camIcon, libraryIcon, type IconSpec } from '@/models/icons';
import { useSignedInUser, useTodayTheme } from '@/providers/HoldersProvider';
import { queuedPostMessage, type OutgoingPost } from '@/screens/feed/usePostSender';
import { colors, fonts, textSizes } from '@/theme';
import { pickPhoto, type PhotoSource } from '@/util/photoPicker';

export const noThemeTitle = 'Pas encore de thème du jour';
export const noThemeMessage =
  "Ton avis ne peut pas être envoyé sans le thème du jour, qui n'est pas encore arrivé. Ton texte reste " +
  'dans le formulaire : réessaie dans un moment.';

export interface NewPostFormProps {
  /** Closes the sheet; what was typed is lost with it. */
  readonly onClose: () => void;
  /**
   * Called after onClose, at most once per tap, and not at all for a draft that cannot go out. The
   * parent must therefore be able to take a post while the sheet is closing.
   */
  readonly onSend: (post: OutgoingPost) => void;
}

/** The new-post form: an opinion on today's theme, an optional source and an optional photo. */
export function NewPostForm({ onClose, onSend }: NewPostFormProps) {
  const todayTheme = useTodayTheme();
  const signedIn = useSignedInUser();
  const showAlert = useAlert();
  const offline = useOffline();
  const [opinion, setOpinion] = useState('');
  const [source, setSource] = useState('');
  const [imageFile, setImageFile] = useState<FileData | undefined>(undefined);

  const takePicture = (from: PhotoSource) => {
    // A refused camera leaves the form as it was, like a cancelled pick.
    pickPhoto(from).then(
      (choice) => {
        if (choice.kind === 'picked') setImageFile(choice.file);
      },
      (error: unknown) => console.warn('No photo was picked', error),
    );
  };

  const sendToFireBase = () => {
    const theme = todayTheme.theme;
    // A photo goes out even without a text or a theme; a text needs today's theme, and is kept until then.
    if (!imageFile && opinion !== '' && !theme) {
      void showAlert({ title: noThemeTitle, message: noThemeMessage, kind: 'info' });
      return;
    }
    Keyboard.dismiss();
    onClose();
    if (!imageFile && opinion === '') return;
    onSend({ uid: signedIn.user?.uid ?? '', text: opinion, file: imageFile, source, theme });
    // The server holds a text with an insult for an operator, and says so: no success to tell here.
    if (insultsIn(opinion).length > 0) return;
    // Offline the post is only kept on the device: saying it was posted would pass a wait for a success.
    if (offline) void showAlert({ title: 'Enregistré', message: queuedPostMessage, kind: 'info' });
    else void showAlert({ title: 'Génial !', message: 'Ton avis a bien été posté !', kind: 'success' });
  };

  return (
    // A tap on a free part of the sheet closes the keyboard; taps on its controls reach them.
    <SheetScrollView
      contentContainerStyle={styles.column}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
    >
      <View accessibilityRole="header">
        <AppText text="Qu'en pensez-vous ?" color={colors.black} fontSize={textSizes.large} />
      </View>
      <AppText text={todayTheme.theme ?? ''} color={colors.black} fontSize={textSizes.body} />
      <View style={styles.rule} />
      <LimitedField
        icon="edit"
        label="Ton avis"
        hint="Veillez à bien rester respectueux et à ne pas propager de fake-news.."
        value={opinion}
        onChange={setOpinion}
        maxLength={opinionMaxLength}
        multiline
      />
      <LimitedField
        icon="insert-chart"
        label="Ta source"
        hint="Vous avez une source ? Le lien, c'est ici."
        value={source}
        onChange={setSource}
        maxLength={sourceMaxLength}
      />
      <View style={styles.photoRow}>
        <PhotoButton icon={camIcon} label="Prendre une photo" onPress={() => takePicture('camera')} />
        <PhotoButton icon={libraryIcon} label="Choisir une photo" onPress={() => takePicture('gallery')} />
        <View style={styles.preview}>
          {imageFile && 'uri' in imageFile ? (
            <Picture
              source={{ uri: imageFile.uri }}
              style={styles.previewImage}
              fit="cover"
              accessibilityLabel="Photo choisie"
            />
          ) : (
            <AppText text="Aucune image" color={colors.black} fontSize={13} />
          )}
        </View>
      </View>
      <Pressable
        onPress={sendToFireBase}
        accessibilityRole="button"
        accessibilityLabel="Envoyer"
        style={({ pressed }) => [styles.send, pressed && styles.pressed]}
      >
        <AppText text="Envoyer" color={colors.white} fontSize={textSizes.body} />
      </Pressable>
    </SheetScrollView>
  );
}

interface LimitedFieldProps {
  /**
   * Limited to the two icon names this form uses, so a mistyped name fails at compile time.
   */
  readonly icon: 'edit' | 'insert-chart';
  readonly label: string;
  readonly hint: string;
  /**
   * The parent owns the text. The field keeps no copy, so the counter and the input show the same
   * value.
   */
  readonly value: string;
  /**
   * Receives text already cut to maxLength; a parent does not have to cut it again.
   */
  readonly onChange: (text: string) => void;
  readonly maxLength: number;
  /**
   * Left out, the field is a single line; set, it asks for five lines and takes the taller style.
   */
  readonly multiline?: boolean;
}

// Typing or pasting beyond the limit is cut at the limit, and the counter shows how much is used.
function LimitedField({
  icon,
  label,
  hint,
  value,
  onChange,
  maxLength,
  multiline = false,
}: LimitedFieldProps) {
  // The limit is applied twice: the native input stops typing at maxLength, and slice covers a
  // change event that brings more. Given 400 characters and a limit of 370, the state receives 370
  // and the counter reads 370/370.
  return (
    <View style={styles.field}>
      <MaterialIcons name={icon} size={24} color={colors.black} style={styles.fieldIcon} />
      <View style={styles.fieldBody}>
        <SheetTextInput
          value={value}
          onChangeText={(text) => onChange(text.slice(0, maxLength))}
          maxLength={maxLength}
          multiline={multiline}
          numberOfLines={multiline ? 5 : 1}
          placeholder={hint}
          placeholderTextColor={colors.grey}
          accessibilityLabel={label}
          keyboardType="default"
          style={[styles.input, multiline && styles.multiline]}
        />
        <Text style={styles.counter}>{`${value.length}/${maxLength}`}</Text>
      </View>
    </View>
  );
}

/**
 * An icon without a colour of its own is drawn black. The slop adds 8 on each side, so a 36-wide
 * icon reacts over about 52.
 */
function PhotoButton({ icon, label, onPress }: { icon: IconSpec; label: string; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={label} hitSlop={8}>
      <MaterialIcons name={icon.name} size={36} color={icon.color ?? colors.black} />
    </Pressable>
  );
}

/**
 * In the multiline heights, 22 stands for one line and 12 for the vertical padding of 6 above and
 * below: two lines make a minimum of 56, five a maximum of 122.
 */
const styles = StyleSheet.create({
  column: { flexGrow: 1, justifyContent: 'space-evenly', alignItems: 'center', gap: 10, paddingBottom: 16 },
  rule: { alignSelf: 'stretch', height: 1, backgroundColor: colors.black },
  field: { flexDirection: 'row', alignItems: 'flex-start', alignSelf: 'stretch', paddingHorizontal: 12 },
  fieldIcon: { marginTop: 8, marginRight: 8 },
  fieldBody: { flex: 1 },
  input: {
    fontFamily: fonts.regular,
    fontSize: 16,
    color: colors.black,
    borderBottomWidth: 1,
    borderBottomColor: colors.grey,
    paddingVertical: 6,
  },
  // Five lines are shown; a longer opinion scrolls inside the field.
  multiline: { maxHeight: 5 * 22 + 12, minHeight: 2 * 22 + 12, textAlignVertical: 'top' },
  counter: { alignSelf: 'flex-end', fontSize: 12, color: colors.black },
  photoRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    alignSelf: 'stretch',
  },
  preview: {
    width: 75,
    height: 75,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.grey,
  },
  previewImage: { width: 75, height: 75 },
  send: {
    backgroundColor: colors.likeGreen,
    borderRadius: 20,
    paddingHorizontal: 32,
    paddingVertical: 10,
  },
  pressed: { opacity: 0.7 },
});
