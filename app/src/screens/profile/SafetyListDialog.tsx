// "Comptes bloqués", "Comptes masqués" and "Mots masqués": one of the member's own lists, each entry with the
// button that undoes it; the words' list takes new words too.
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { safetyLimits } from '@/backend/seams';
import { useAlert } from '@/components/AlertHost';
import { AppText } from '@/components/AppText';
import { DialogFrame } from '@/components/DialogFrame';
import { DialogModal } from '@/components/DialogModal';
import { useLiveUser } from '@/live/useLiveUser';
import { useSafety, type SafetyList } from '@/state/safety/SafetyProvider';
import { colors, textSizes } from '@/theme';

/**
 * The texts that differ from one list to another sit in three records. Each is typed as
 * Record<SafetyList, string>, so a new kind of list fails type checking here until it has its
 * title, its empty text and its undo label.
 */
const titles: Record<SafetyList, string> = {
  blocked: 'Comptes bloqués',
  muted: 'Comptes masqués',
  mutedWords: 'Mots masqués',
};
const emptyTexts: Record<SafetyList, string> = {
  blocked: 'Vous ne bloquez personne.',
  muted: 'Vous ne masquez personne.',
  mutedWords: 'Aucun mot masqué. Les avis et commentaires qui contiennent un mot masqué sortent de vos fils.',
};
const undoLabels: Record<SafetyList, string> = {
  blocked: 'Débloquer',
  muted: 'Ne plus masquer',
  mutedWords: 'Retirer',
};

/**
 * One dialog serves each kind of list: `list` picks the texts, the entries and the target of a
 * removal, and only 'mutedWords' gets the input row. `visible` is fixed to true, so the parent
 * shows the dialog by rendering it and must stop rendering it when `onClose` is called.
 */
export function SafetyListDialog({ list, onClose }: { list: SafetyList; onClose: () => void }) {
  const safety = useSafety();
  const showAlert = useAlert();
  const [word, setWord] = useState('');
  // Read from the provider at each render with no copy kept here, so the rows and the limit check
  // in addWord work on the same array. For the account lists an entry is the id that useLiveUser
  // takes; for words it is the text itself.
  const entries = safety.lists[list];

  // The rejection handler of both add and remove. It logs the cause and shows the member a general
  // message; `void` marks that nobody waits for the alert to close.
  const failed = (error: unknown) => {
    console.warn('The safety list was not changed', error);
    void showAlert({
      kind: 'error',
      title: 'Action impossible',
      message: "Votre choix n'a pas pu être enregistré. Vérifiez votre connexion et réessayez.",
    });
  };
  // Reached from the button and from the keyboard's submit, so the checks are made here and not on
  // either control.
  const addWord = () => {
    // Trimmed before the test, so "   " is dropped silently and " fin du film " goes on as "fin du
    // film", inner spaces kept.
    const typed = word.trim();
    if (typed === '') return;
    // Tested before adding: if the limit were 3, a list of 2 would take a third word and a list of
    // 3 would get the warning. Returning before setWord leaves the refused word in the field.
    if (entries.length >= safetyLimits.words) {
      void showAlert({
        kind: 'warning',
        title: 'Trop de mots',
        message: `Vous pouvez masquer jusqu'à ${safetyLimits.words} mots.`,
      });
      return;
    }
    // Emptied without waiting for the write, so the next word can be typed at once; `typed` still
    // holds the text to add.
    setWord('');
    safety.add('mutedWords', typed).catch(failed);
  };

  // Rows are keyed by the entry itself, so a list must not hold the same entry twice. Undoing
  // passes the raw entry and not the name on the row, so it also works for an account shown as
  // "Compte inconnu".
  return (
    <DialogModal aria-label={titles[list]} transparent visible animationType="none" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <DialogFrame
          title={<AppText text={titles[list]} color={colors.black} fontSize={textSizes.large} />}
          actions={
            <Pressable
              onPress={onClose}
              accessibilityRole="button"
              accessibilityLabel="Fermer"
              style={({ pressed }) => [styles.action, pressed && styles.pressed]}
            >
              <AppText text="Fermer" color={colors.red} fontSize={textSizes.body} />
            </Pressable>
          }
        >
          {list === 'mutedWords' ? (
            <View style={styles.addRow}>
              <TextInput
                value={word}
                onChangeText={setWord}
                onSubmitEditing={addWord}
                maxLength={safetyLimits.wordLength}
                placeholder="Mot ou expression"
                placeholderTextColor={colors.grey}
                accessibilityLabel="Mot à masquer"
                style={styles.input}
              />
              <Pressable
                onPress={addWord}
                accessibilityRole="button"
                accessibilityLabel="Masquer ce mot"
                style={({ pressed }) => [styles.action, pressed && styles.pressed]}
              >
                <AppText text="Masquer" color={colors.blue} fontSize={textSizes.body} />
              </Pressable>
            </View>
          ) : null}
          <ScrollView style={styles.list}>
            {entries.length === 0 ? (
              <AppText text={emptyTexts[list]} color={colors.black} fontSize={textSizes.body} />
            ) : (
              entries.map((entry) => (
                <EntryRow
                  key={entry}
                  entry={entry}
                  list={list}
                  onUndo={() => safety.remove(list, entry).catch(failed)}
                />
              ))
            )}
          </ScrollView>
        </DialogFrame>
      </View>
    </DialogModal>
  );
}

/** A word, or an account by its pseudonym (a neutral name while it loads or once it has gone), and its undoing. */
function EntryRow({ entry, list, onUndo }: { entry: string; list: SafetyList; onUndo: () => void }) {
  // Hooks must run at every render, so the call is made for words too, with undefined in place of
  // an id.
  const user = useLiveUser(list === 'mutedWords' ? undefined : entry);
  const shown = list === 'mutedWords' ? entry : user?.surname ? `@${user.surname}` : 'Compte inconnu';
  return (
    <View style={styles.row}>
      <AppText text={shown} color={colors.black} fontSize={textSizes.body} />
      <Pressable
        onPress={onUndo}
        accessibilityRole="button"
        accessibilityLabel={`${undoLabels[list]} ${shown}`}
        style={({ pressed }) => [styles.action, pressed && styles.pressed]}
      >
        <AppText text={undoLabels[list]} color={colors.red} fontSize={textSizes.body} />
      </Pressable>
    </View>
  );
}

/**
 * The list's maxHeight makes a long list scroll inside the dialog, which keeps the title and the
 * close button in view.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.4)',
  },
  list: { maxHeight: 320, alignSelf: 'stretch' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    paddingVertical: 4,
  },
  addRow: { flexDirection: 'row', alignItems: 'center', gap: 8, alignSelf: 'stretch' },
  input: {
    flex: 1,
    borderBottomWidth: 1,
    borderBottomColor: colors.grey,
    paddingVertical: 6,
    color: colors.black,
    fontSize: textSizes.body,
  },
  action: { paddingHorizontal: 12, paddingVertical: 8, minWidth: 64 },
  pressed: { opacity: 0.5 },
});
