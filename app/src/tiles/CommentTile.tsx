/*
 * Draws one comment as a card, gathering its writer, its live record and the pending flag passed
 * in by the parent. The writer is looked up from the comment's uid and decides whether there is a
 * card at all: without one, nothing is drawn. The record feeds the row of actions, which is handed
 * the reply button ready-made, so navigation stays here and the row needs to know nothing of it.
 * Pressing that button pushes the replies page, with parameters built from the comment, the
 * writer's id and `source`.
 */
import { StackActions, useNavigation } from '@react-navigation/core';
import { Pressable, StyleSheet, View } from 'react-native';

import { boundedTile } from '@/components/TileBoundary';
import { AppText } from '@/components/AppText';
import { PendingMark } from '@/components/PendingMark';
import { ProfileImage } from '@/components/ProfileImage';
import type { Comment } from '@/models/Comment';
import { msgIcon } from '@/models/icons';
import { useOpenProfile } from '@/navigation/useOpenProfile';
import { ActionIcon } from '@/components/ActionIcon';
import { CommentActionRow } from '@/tiles/CommentActionRow';
import { commentDetailParams } from '@/navigation/commentParams';
import { useCommentRecord } from '@/live/useCommentRecord';
import { useCommentWriter } from '@/live/useLiveUser';
import type { RootStackParamList } from '@/navigation/routes';
import { CommentMenuButton } from '@/tiles/CommentTileMenu';
import { colors, textSizes } from '@/theme';

/**
 * One comment or reply: its writer, date and text, its likes, its replies and the report entry. `source`
 * is the document that holds it (its post, or the reply itself), which gives its replies page an address.
 */
function CommentTileBody({
  comment,
  source,
  pending = false,
}: {
  comment: Comment;
  source?: string;
  /** Kept on the device, not yet taken by the server: dimmed, with a clock by its date. */
  pending?: boolean;
}) {
  // These hooks stay above the early return: React needs the same hooks in the same order on each
  // render, and the writer may be missing on one render and there on the next.
  const author = useCommentWriter(comment.uid);
  const record = useCommentRecord(comment);
  const openProfile = useOpenProfile();
  const navigation = useNavigation();

  if (!author) return null;
  // One id serves both the profile and the replies page, so the two cannot disagree. Only a null
  // or undefined `uid` falls back to `author.id`; an empty string would be kept.
  const authorId = author.uid ?? author.id;

  const openReplies = () => {
    const params: RootStackParamList['CommentDetail'] = commentDetailParams(comment, authorId, source);
    // A push adds a page even when the current one is already a CommentDetail, so a reply opened
    // from a replies page lands on top of it and going back returns there.
    navigation.dispatch(StackActions.push('CommentDetail', params));
  };

  return (
    <View style={[styles.card, pending && styles.pending]}>
      <View style={styles.header}>
        <View style={styles.writer}>
          <ProfileImage
            url={author.imageUrl}
            size={15}
            onPressed={() => openProfile(authorId)}
            accessibilityLabel={`Profil de @${author.surname ?? ''}`}
          />
          <AppText text={`@${author.surname ?? ''}`} color={colors.black} fontSize={textSizes.body} />
          <CommentMenuButton comment={comment} author={author} />
        </View>
        <View style={styles.date}>
          {pending ? <PendingMark /> : null}
          <AppText text={comment.dateText} color={colors.black} fontSize={textSizes.body} />
        </View>
      </View>
      <AppText text={comment.text ?? ''} color={colors.black} fontSize={textSizes.body} />
      <View style={styles.separator} />
      <CommentActionRow
        record={record}
        replyControl={
          <Pressable
            onPress={openReplies}
            accessibilityRole="button"
            accessibilityLabel="Répondre"
            hitSlop={8}
          >
            <ActionIcon icon={msgIcon} />
          </Pressable>
        }
      />
    </View>
  );
}

export const CommentTile = boundedTile(CommentTileBody, (props) => props.comment);

/**
 * `writer` may shrink and `date` may not, so a long name gives up room before the date does.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    marginHorizontal: 8,
    marginVertical: 4,
    paddingVertical: 8,
    paddingHorizontal: 10,
    borderRadius: 8,
    gap: 6,
  },
  pending: { opacity: 0.6 },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  date: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  writer: { flexDirection: 'row', alignItems: 'center', gap: 6, flexShrink: 1 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.grey },
});
