/*
 * Draws a notification as a card that opens it when pressed, with the sender's picture and name
 * taken from their live user document. The tile writes nothing itself: a press hands the
 * notification to `useOpenNotif`, and the background follows the `seen` value it is given.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { MyText } from '@/components/MyText';
import { ProfileImage } from '@/components/ProfileImage';
import type { Notif } from '@/models/Notif';
import { useOpenNotif } from '@/screens/notifications/useOpenNotif';
import { useLiveUser } from '@/screens/post/useLiveUser';
import { colors, textSizes } from '@/theme';
import { DateHelper } from '@/util/DateHelper';

export interface NotifTileProps {
  notif: Notif;
}

/** One notification: who sent it, when, and its text; white until it has been opened, indigo after. */
export function NotifTile({ notif }: NotifTileProps) {
  const sender = useLiveUser(notif.uid);
  const open = useOpenNotif();
  // Nothing is drawn while the sender is unknown. The check stands after both hooks, which React
  // needs to run at each render.
  if (!sender) return null;

  // Only an explicit `true` counts as opened, so a missing `seen` gives the white card. The
  // pressed style comes last and just lowers the opacity, leaving the background as chosen.
  return (
    <Pressable
      onPress={() => open(notif)}
      accessibilityRole="button"
      accessibilityLabel={notif.text ?? 'Notification'}
      style={({ pressed }) => [
        styles.card,
        { backgroundColor: notif.seen === true ? colors.indigo : colors.white },
        pressed && styles.pressed,
      ]}
    >
      <View style={styles.row}>
        <ProfileImage url={sender.imageUrl} accessibilityLabel={`Photo de @${sender.surname ?? ''}`} />
        <MyText
          text={notif.date ? new DateHelper().timeStampDateHelper(notif.date) : ''}
          color={colors.black}
          fontSize={textSizes.body}
        />
      </View>
      <MyText text={notif.text ?? ''} color={colors.black} fontSize={textSizes.body} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 8, marginVertical: 4, padding: 10, borderRadius: 8, gap: 6 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  pressed: { opacity: 0.8 },
});
