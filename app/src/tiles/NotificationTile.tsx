/*
 * Draws one notification as a pressable card showing the sender's picture, the date and the text.
 * The sender is looked up live from the notification's uid, and without one nothing is drawn. A
 * press hands the whole notification to the opener, which decides where to go; the card's colour
 * follows the `seen` mark of the record it is given, so the tile keeps no state of its own.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { boundedTile } from '@/components/TileBoundary';
import { AppText } from '@/components/AppText';
import { ProfileImage } from '@/components/ProfileImage';
import type { InboxNotification } from '@/models/InboxNotification';
import { useOpenNotification } from '@/navigation/useOpenNotification';
import { useLiveUser } from '@/live/useLiveUser';
import { colors, textSizes } from '@/theme';
import { timestampLabel } from '@/util/DateFormatter';

export interface NotificationTileProps {
  notif: InboxNotification;
}

/** One notification: who sent it, when, and its text; white until it has been opened, the signature blue-violet after. */
function NotificationTileBody({ notif }: NotificationTileProps) {
  const sender = useLiveUser(notif.uid);
  const open = useOpenNotification();
  // Placed after both hooks, because React does not allow their number to change when the sender
  // turns up on a later render.
  if (!sender) return null;
  // A missing date gives an empty string, which the label then leaves out: with only the text
  // "Bonjour" the label is "Bonjour", and with neither it is "Notification".
  const when = notif.date ? timestampLabel(notif.date) : '';
  // Named by what it shows, in the order shown.
  const label = [when, notif.text].filter(Boolean).join(' ') || 'Notification';

  return (
    <Pressable
      onPress={() => open(notif)}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [
        styles.card,
        { backgroundColor: notif.seen === true ? colors.primary : colors.white },
        pressed && styles.pressed,
      ]}
    >
      <View style={styles.row}>
        <ProfileImage url={sender.imageUrl} accessibilityLabel={`Photo de @${sender.surname ?? ''}`} />
        <AppText text={when} color={colors.black} fontSize={textSizes.body} />
      </View>
      <AppText text={notif.text ?? ''} color={colors.black} fontSize={textSizes.body} />
    </Pressable>
  );
}

export const NotificationTile = boundedTile(NotificationTileBody, (props) => props.notif);

const styles = StyleSheet.create({
  card: { marginHorizontal: 8, marginVertical: 4, padding: 10, borderRadius: 8, gap: 6 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  pressed: { opacity: 0.8 },
});
