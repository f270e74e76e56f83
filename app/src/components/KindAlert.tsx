/*
 * Draws an alert's card from one options object: the kind picks the glyph, its colour and its
 * spoken name, and defaults fill in what the caller left out. The timer, the cancel button and the
 * confirm button can each lead to closing, and all of them go through the same onClose prop. The
 * card holds no state of its own, so it stays drawn until its host removes it.
 */
import { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { MaterialIcons } from '@/components/MaterialIcon';
import { AppText } from '@/components/AppText';
import type { MaterialIconName } from '@/models/icons';
import { colors, textSizes } from '@/theme';

export type AlertKind = 'success' | 'error' | 'warning' | 'info';

export interface KindAlertOptions {
  title: string;
  kind: AlertKind;
  message?: string;
  /** The illustration band's background; dark grey-blue when absent. */
  bandColor?: string;
  confirmLabel?: string;
  confirmColor?: string;
  /** Runs instead of closing; it closes the alert itself with the function it is given. */
  onConfirm?: (close: () => void) => void;
  /**
   * Cancelling only closes: the promise from showAlert resolves just as after a confirmation, so a
   * caller learns of the choice through onConfirm alone.
   */
  showCancel?: boolean;
  cancelLabel?: string;
  /** Closes the alert by itself after this delay; a tap outside then no longer closes it. */
  autoCloseMs?: number;
}

/**
 * Typed as a full Record, so a kind added to AlertKind without an entry here fails to compile.
 */
const illustrations: Record<AlertKind, { glyph: MaterialIconName; color: string; label: string }> = {
  success: { glyph: 'check-circle', color: colors.likeGreen, label: 'Succès' },
  error: { glyph: 'error', color: colors.red, label: 'Erreur' },
  warning: { glyph: 'warning', color: colors.orange, label: 'Attention' },
  info: { glyph: 'info', color: colors.blue, label: 'Information' },
};

export interface KindAlertProps {
  options: KindAlertOptions;
  /** Must keep its identity while the alert is shown: the automatic closing restarts when it changes. */
  onClose: () => void;
}

/** The card of the kind-styled alert; AlertHost shows it in its modal. */
export function KindAlert({ options, onClose }: KindAlertProps) {
  const {
    title,
    kind,
    message,
    bandColor = colors.alertBand,
    confirmLabel = 'Ok',
    confirmColor = colors.primary,
    onConfirm,
    showCancel = false,
    cancelLabel = 'Annuler',
    autoCloseMs,
  } = options;
  const illustration = illustrations[kind];

  // Only undefined means no timer; a delay of 0 still closes the alert. The cleanup matters when a
  // button comes first: with 3000 ms and a tap at 1000, the card unmounts and the timer is
  // cancelled.
  useEffect(() => {
    if (autoCloseMs === undefined) return;
    const timer = setTimeout(onClose, autoCloseMs);
    return () => clearTimeout(timer);
  }, [autoCloseMs, onClose]);

  // An onConfirm that never calls the function it receives leaves the alert open, and the alerts
  // queued behind it waiting, unless cancel, a tap outside or the timer closes it.
  const confirm = () => (onConfirm ? onConfirm(onClose) : onClose());

  return (
    <View style={styles.card}>
      <View style={[styles.band, { backgroundColor: bandColor }]}>
        <View
          style={styles.illustration}
          accessible
          accessibilityRole="image"
          accessibilityLabel={illustration.label}
        >
          <MaterialIcons name={illustration.glyph} size={64} color={illustration.color} />
        </View>
      </View>
      <View style={styles.body}>
        <View accessibilityRole="header">
          <AppText text={title} color={colors.black} fontSize={textSizes.large} />
        </View>
        {message ? (
          <ScrollView style={styles.message}>
            <AppText text={message} color={colors.black} fontSize={textSizes.body} />
          </ScrollView>
        ) : null}
        <View style={styles.buttons}>
          {showCancel ? (
            <AlertButton label={cancelLabel} color={colors.readableGrey} onPress={onClose} />
          ) : null}
          <AlertButton label={confirmLabel} color={confirmColor} onPress={confirm} />
        </View>
      </View>
    </View>
  );
}

/**
 * Each button takes an equal share of the row, so a lone confirm button spans its full width.
 */
function AlertButton({ label, color, onPress }: { label: string; color: string; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.button, { backgroundColor: color }, pressed && styles.pressed]}
    >
      <AppText text={label} color={colors.white} fontSize={textSizes.body} />
    </Pressable>
  );
}

/**
 * The card's width is 85% of its container up to 360: 340 in a container 400 wide, but 360 rather
 * than 510 in one 600 wide.
 */
const styles = StyleSheet.create({
  card: {
    width: '85%',
    maxWidth: 360,
    maxHeight: '85%',
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: colors.white,
  },
  band: { alignItems: 'center', paddingVertical: 20 },
  illustration: {
    width: 88,
    height: 88,
    borderRadius: 44,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  body: { padding: 20, gap: 12 },
  message: { flexGrow: 0 },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 8 },
  button: { flex: 1, borderRadius: 8, paddingVertical: 10, paddingHorizontal: 12 },
  pressed: { opacity: 0.7 },
});
