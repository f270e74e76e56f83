/*
 * Shows the signed-in user's notifications from a live query on their inbox. Each result is parsed
 * into records, passed through the content filter, cut to a fixed number and drawn, with
 * moderation notices getting a tile of their own. Until the first result, after an error or with
 * nobody signed in, a centred message replaces the whole page, bar included.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { MaterialIcons } from '@/components/MaterialIcon';
import { useBackend } from '@/backend/BackendProvider';
import { moderationNoticeType } from '@/backend/seams';
import { AppText } from '@/components/AppText';
import { collectionNotifications, collectionSingleNotif, keyDate } from '@/models/keys';
import { useContentFilter } from '@/state/safety/contentFilter';
import { useMe } from '@/providers/HoldersProvider';
import type { InboxNotification } from '@/models/InboxNotification';
import { readInboxNotification } from '@/models/readRecords';
import { ModerationNoticeTile } from '@/tiles/ModerationNoticeTile';
import { NotificationTile } from '@/tiles/NotificationTile';
import { colors, textSizes } from '@/theme';

const shownCount = 30;

/** The signed-in user's inbox, live and newest first; undefined until a result and after an error. */
function useInbox(uid: string | undefined): readonly InboxNotification[] | undefined {
  const { store } = useBackend();
  // The uid is kept beside the entries because state outlives a change of account: if `uid` goes
  // from "ann" to "bob", the first render still holds Ann's entries, and the comparison on return
  // hides them.
  const [inbox, setInbox] = useState<{ uid: string; entries: readonly InboxNotification[] | undefined }>();

  useEffect(() => {
    if (!uid) return;
    const notifications = store.collection(collectionNotifications);
    const singleNotif = store.subCollection(store.document(notifications, uid), collectionSingleNotif);
    // Returning the unsubscribe function lets React end the listener on unmount or when the user
    // changes. The query has no limit; the cut to 30 happens while rendering.
    return store.watchQuery(
      singleNotif.orderBy(keyDate, true),
      (result) => {
        // Documents that cannot be read as a notification come back undefined and are dropped, so
        // one bad record does not empty the list.
        const entries = result.docs.map(readInboxNotification).filter((notif) => notif !== undefined);
        setInbox({ uid, entries });
      },
      (error) => {
        console.warn('The notifications listener failed', error.message);
        // Clears entries shown earlier too, so a failing listener leaves no stale list.
        setInbox({ uid, entries: undefined });
      },
    );
  }, [store, uid]);

  return inbox && inbox.uid === uid ? inbox.entries : undefined;
}

/** The notifications page of the main shell: the 30 newest notifications. */
export function NotificationsPage() {
  const me = useMe();
  const filter = useContentFilter();
  const inbox = useInbox(me?.uid);

  // An empty array is truthy, so an inbox that answered with nothing gets the bar over an empty
  // list, not this message.
  if (!inbox) {
    return (
      <View style={[styles.page, styles.centre]}>
        <AppText text="Aucune notification" color={colors.white} fontSize={textSizes.larger} />
      </View>
    );
  }
  // Filtering comes before the cut, so hidden entries take no place: with 40 entries and 5
  // filtered out, 30 of the remaining 35 are drawn.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <View style={styles.bar}>
        <View accessibilityRole="header">
          <AppText text="Notifications" color={colors.white} fontSize={textSizes.large} />
        </View>
        <MaterialIcons name="notifications" size={28} color={colors.white} />
      </View>
      <ScrollView contentContainerStyle={styles.list}>
        {inbox
          .filter((notif) => filter.showsContent({ uid: notif.uid }))
          .slice(0, shownCount)
          .map((notif) =>
            notif.type === moderationNoticeType ? (
              <ModerationNoticeTile key={notif.reference.path} notif={notif} />
            ) : (
              <NotificationTile key={notif.reference.path} notif={notif} />
            ),
          )}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.primary },
  centre: { alignItems: 'center', justifyContent: 'center' },
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 16,
    height: 56,
  },
  list: { paddingVertical: 4 },
});
