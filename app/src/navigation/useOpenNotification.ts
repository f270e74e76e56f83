// What a tap on a notification opens, once it has been marked seen.
import { StackActions, useNavigation } from '@react-navigation/core';
import { useCallback } from 'react';

import { useBackend } from '@/backend/BackendProvider';
import type { DocData, DocumentStore } from '@/backend/seams';
import { Comment } from '@/models/Comment';
import { keyDate, keySeen, keyText, keyTime, keyUid, notifTypes } from '@/models/keys';
import { findComment } from '@/live/useAddressedComment';
import type { InboxNotification } from '@/models/InboxNotification';
import { readPost } from '@/models/readRecords';
import { useOpenProfile } from '@/navigation/useOpenProfile';
import { commentDetailParams } from '@/navigation/commentParams';
import type { RootStackParamList } from '@/navigation/routes';

/** The comment a "clike" or "ccomment" entry is about, with the id of the user shown as its writer. */
async function commentOfNotif(
  store: DocumentStore,
  notif: InboxNotification,
): Promise<{ comment: Comment; authorId: string; source?: string } | undefined> {
  const { time } = notif;
  if (time && notif.ref) {
    const found = await findComment(store, notif.ref, time).catch((error: unknown) => {
      console.warn('Could not read the comment of a notification', error);
      return undefined;
    });
    if (found?.uid) return { comment: found, authorId: found.uid, source: notif.ref.path };
  }
  // The entry itself stands for the comment; with its time it still names the comment's record.
  if (notif.uid === undefined || notif.date === undefined) return undefined;
  const map: DocData = { [keyUid]: notif.uid, [keyDate]: notif.date.toMillis() };
  if (notif.text !== undefined) map[keyText] = notif.text;
  if (time) map[keyTime] = time;
  return { comment: new Comment(map), authorId: notif.uid };
}

/** Marks the notification seen, then opens the follower's profile, the comment's replies or the post. */
export function useOpenNotification(): (notif: InboxNotification) => void {
  const { store } = useBackend();
  const navigation = useNavigation();
  const openProfile = useOpenProfile();

  return useCallback(
    (notif: InboxNotification) => {
      store
        .update(notif.reference, { [keySeen]: true })
        .catch((error: unknown) => console.warn('Could not mark a notification seen', error));

      if (notif.type === notifTypes.followers) {
        if (notif.uid) openProfile(notif.uid);
        return;
      }
      if (notif.type === notifTypes.commentLike || notif.type === notifTypes.commentReply) {
        void commentOfNotif(store, notif).then((found) => {
          if (!found) return;
          const params: RootStackParamList['CommentDetail'] = commentDetailParams(
            found.comment,
            found.authorId,
            found.source,
          );
          navigation.dispatch(StackActions.push('CommentDetail', params));
        });
        return;
      }
      const ref = notif.ref;
      if (!ref) return;
      store.get(ref).then(
        (snapshot) => {
          const post = snapshot.exists ? readPost(snapshot) : undefined;
          // The page shows the post with its real author, whoever sent the notification.
          if (!post?.uid) return;
          const params: RootStackParamList['PostDetail'] = {
            postPath: post.reference.path,
            authorId: post.uid,
          };
          navigation.dispatch(StackActions.push('PostDetail', params));
        },
        (error: unknown) => console.warn('Could not read the post of a notification', error),
      );
    },
    [store, navigation, openProfile],
  );
}
