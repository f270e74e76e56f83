/*
 * Chooses between three views of a live post: a message when it is gone, a loader while the post
 * or its author is missing, and otherwise the tile with its comments. Raw comment entries are
 * parsed and filtered into a list of the same length, where an unreadable or hidden one becomes
 * undefined. That shared index ties a drawn comment to its raw entry, for both its key and its
 * pending mark.
 */
import { useNavigation } from '@react-navigation/core';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { DocData } from '@/backend/seams';
import { LoadingCenter } from '@/components/LoadingCenter';
import { AppText } from '@/components/AppText';
import { Comment, commentKey } from '@/models/Comment';
import type { User } from '@/models/User';
import type { LivePost } from '@/live/LivePosts';
import { useContentFilter } from '@/state/safety/contentFilter';
import { CommentTile } from '@/tiles/CommentTile';
import { PostTile } from '@/tiles/PostTile';
import { colors, textSizes } from '@/theme';

/**
 * Returns undefined instead of throwing, so the caller can map over the entries without losing a
 * position.
 */
function commentOf(entry: DocData): Comment | undefined {
  try {
    return new Comment(entry);
  } catch (error) {
    // One malformed entry must not hide the post and the other comments.
    console.warn('Unreadable comment entry', error);
    return undefined;
  }
}

/** The live body of the post detail page: the post's tile, then its comments, oldest first. */
export function PostThread({ state, author }: { state: LivePost; author: User | undefined }) {
  // Must stay above the early returns, since React needs the same hooks in the same order on each
  // render.
  const filter = useContentFilter();
  // Tested before the author, so a deleted post shows its message even if the author never
  // arrived. Past the next line the state can only hold a post.
  if (state.status === 'gone') return <PostGone />;
  if (state.status === 'loading' || !author) return <LoadingCenter />;
  const { post } = state;
  // The raw entries stay at hand because pendingComments is asked about the entry itself, not the
  // Comment built from it. With entries [a, broken, c], comments is [a, undefined, c]; c gets a
  // key starting with "2-" and looks up entries[2]. Filtering the gap out would shift c to 1 and
  // check the wrong entry. An empty list, or one with nothing left to show, gives "Aucun
  // commentaire".
  const entries = post.comments ?? [];
  // Left out as nothing: a position keeps naming the same entry.
  const comments = entries
    .map(commentOf)
    .map((comment) => (comment && filter.showsContent(comment) ? comment : undefined));

  return (
    <ScrollView keyboardShouldPersistTaps="handled" keyboardDismissMode="on-drag">
      <PostTile post={post} author={author} inDetail />
      {comments.every((comment) => comment === undefined) ? (
        <View style={styles.empty}>
          <AppText text="Aucun commentaire" color={colors.white} fontSize={20} />
        </View>
      ) : (
        comments.map((comment, index) =>
          // Entries are only ever appended, so a position keeps naming the same comment.
          comment ? (
            <CommentTile
              key={`${index}-${commentKey(comment)}`}
              comment={comment}
              source={post.reference.path}
              pending={post.pendingComments.has(entries[index] as DocData)}
            />
          ) : null,
        )
      )}
    </ScrollView>
  );
}

/**
 * A component of its own, so its navigation hook runs only when this view is mounted and never
 * behind a condition in PostThread.
 */
function PostGone() {
  const navigation = useNavigation();
  return (
    <View style={styles.gone}>
      <AppText text="Ce post n'existe plus" color={colors.white} fontSize={textSizes.large} />
      <AppText text="Son auteur l'a peut-être supprimé." color={colors.white} fontSize={textSizes.body} />
      <Pressable
        onPress={() => {
          // When the page is the first on its stack there is nothing to return to, and the press
          // does nothing.
          if (navigation.canGoBack()) navigation.goBack();
        }}
        accessibilityRole="button"
        accessibilityLabel="Revenir en arrière"
        style={styles.back}
      >
        <AppText text="Revenir en arrière" color={colors.black} fontSize={textSizes.body} />
      </Pressable>
    </View>
  );
}

/**
 * The gone view takes the full height to centre its message, while the empty notice only pads
 * itself, as it sits below the tile in the scroll view.
 */
const styles = StyleSheet.create({
  empty: { paddingVertical: 24, alignItems: 'center' },
  gone: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  back: { backgroundColor: colors.white, borderRadius: 8, paddingHorizontal: 20, paddingVertical: 10 },
});
