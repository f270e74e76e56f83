import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '@/components/AppText';
import { toggleState } from '@/components/toggleState';
import { likeEmpty, likeFull } from '@/models/icons';
import { useMe } from '@/providers/HoldersProvider';
import { ActionIcon } from '@/components/ActionIcon';
import type { CommentRecord } from '@/live/useCommentRecord';
import { colors, textSizes } from '@/theme';

/**
 * A comment's like button and count, then its reply control and count. The like count stays empty until
 * a read has found the comment's record.
 */
export function CommentActionRow({
  record,
  replyControl,
}: {
  record: CommentRecord;
  replyControl: ReactNode;
}) {
  const me = useMe();
  const { likes, replyCount, toggleLike } = record;
  const liked = me?.uid !== undefined && (likes?.includes(me.uid) ?? false);

  return (
    <View style={styles.row}>
      <Pressable
        onPress={toggleLike}
        accessibilityRole="button"
        accessibilityLabel="J'aime le commentaire"
        {...toggleState(liked)}
        hitSlop={8}
      >
        <ActionIcon icon={liked ? likeFull : likeEmpty} />
      </Pressable>
      {/* A named group: a label on an element without a role is ignored by screen readers. */}
      <View role="group" accessibilityLabel="Mentions j'aime">
        <AppText
          text={likes === undefined ? '' : String(likes.length)}
          color={colors.black}
          fontSize={textSizes.body}
        />
      </View>
      {replyControl}
      <View role="group" accessibilityLabel="Réponses">
        <AppText text={String(replyCount)} color={colors.black} fontSize={textSizes.body} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center' },
});
