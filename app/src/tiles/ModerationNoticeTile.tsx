/*
 * Draws a moderation decision as a card that ends either in a status line or in a button to
 * contest it. Contesting writes to the notification's own document, and local state only covers
 * the time of the write and its failure. The button therefore gives way to the status line when
 * the parent passes a `notif` that carries the contested mark or an outcome, not because the write
 * succeeded.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useBackend } from '@/backend/BackendProvider';
import { contestedKey } from '@/backend/seams';
import { AppText } from '@/components/AppText';
import { keySeen } from '@/models/keys';
import type { InboxNotification } from '@/models/InboxNotification';
import { colors, textSizes } from '@/theme';
import { timestampLabel } from '@/util/DateFormatter';

export const contestLabel = 'Contester';
export const contestedText = 'Contestation envoyée : un opérateur va revoir la décision.';

/**
 * Keyed by the value of `notif.appeal`; these two are the outcomes that have a text of their own.
 */
const appealTexts: Record<string, string> = {
  granted: 'Contestation acceptée : la décision a été annulée.',
  rejected: 'Contestation examinée : la décision est maintenue.',
};

/** An operator's decision on the member's content or account, its reason, and the way to contest it. */
export function ModerationNoticeTile({ notif }: { notif: InboxNotification }) {
  const { store } = useBackend();
  const [sending, setSending] = useState(false);
  const [failed, setFailed] = useState(false);
  const when = notif.date ? timestampLabel(notif.date) : '';

  const contest = () => {
    // Disables the button while the write is under way and drops the error line of an earlier try.
    setSending(true);
    setFailed(false);
    // Both marks go in one update, so a contested notice also counts as seen and cannot be left
    // with only one of the two.
    store.update(notif.reference, { [contestedKey]: true, [keySeen]: true }).then(
      () => setSending(false),
      (error: unknown) => {
        console.warn('The appeal was not sent', error);
        // The button must be freed here too, or the member could not follow the error line's
        // advice to try again.
        setSending(false);
        setFailed(true);
      },
    );
  };

  // Once opened the card takes the page's colour, and its texts turn white to stay readable on it.
  const ink = notif.seen === true ? colors.white : colors.black;
  // An outcome wins over the mere fact of having contested: with `appeal` at "granted" and
  // `contested` true, the card says the decision was cancelled. With neither, the status is
  // undefined and the button is drawn instead.
  const status = notif.appeal ? appealTexts[notif.appeal] : notif.contested ? contestedText : undefined;
  return (
    <View
      style={[styles.card, { backgroundColor: notif.seen === true ? colors.primary : colors.white }]}
      accessibilityLabel={[when, notif.text].filter(Boolean).join(' ')}
    >
      <AppText text={when} color={ink} fontSize={textSizes.small} />
      <AppText text={notif.text ?? ''} color={ink} fontSize={textSizes.body} />
      {status ? (
        <AppText text={status} color={ink} fontSize={textSizes.small} />
      ) : (
        <Pressable
          onPress={contest}
          disabled={sending}
          accessibilityRole="button"
          accessibilityLabel={contestLabel}
          accessibilityState={{ disabled: sending, busy: sending }}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <AppText text={contestLabel} color={colors.white} fontSize={textSizes.body} />
        </Pressable>
      )}
      {failed ? (
        <AppText
          text="La contestation n'a pas pu être envoyée : réessayez."
          color={colors.red}
          fontSize={textSizes.small}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 8, marginVertical: 4, padding: 10, borderRadius: 8, gap: 8 },
  button: {
    alignSelf: 'center',
    paddingHorizontal: 20,
    paddingVertical: 8,
    borderRadius: 8,
    backgroundColor: colors.blue,
  },
  pressed: { opacity: 0.8 },
});
