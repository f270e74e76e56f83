/*
 * Draws the posts of followed authors as a scrolling list with a floating button above it. A hook
 * delivers the posts, their authors and a version number; the posts pass through the content
 * filter, and each remaining one is matched with its author by user id. The version number carries
 * the news of changes, because the post list is altered in place and keeps its identity.
 */
import { useMemo } from 'react';
import { FlatList, Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';

import { MaterialIcons } from '@/components/MaterialIcon';
import { AppText } from '@/components/AppText';
import { useMe } from '@/providers/HoldersProvider';
import type { Post } from '@/models/Post';
import { FollowedPosts } from '@/screens/feed/postLists';
import { useAuthorsPosts } from '@/screens/feed/useAuthorsPosts';
import { useContentFilter } from '@/state/safety/contentFilter';
import { PostTile } from '@/tiles/PostTile';
import { colors } from '@/theme';

export interface FollowingTabProps {
  /** Opens the new-post form. */
  readonly onNewPost: () => void;
}

/** "👥 Abonnements": the followed users' posts, newest first, and the pencil button. */
export function FollowingTab({ onNewPost }: FollowingTabProps) {
  // While the user is unknown, undefined is passed instead of a query, so no followers query is
  // built around a missing id.
  const me = useMe();
  // The posts of every user whose "followers" holds my id, my own among them.
  const { posts, users, version } = useAuthorsPosts(
    me?.uid === undefined ? undefined : { followedBy: me.uid },
    () => new FollowedPosts(),
  );
  // A changed filter also rebuilds the shown list, so posts appear or vanish without a new
  // delivery.
  const filter = useContentFilter();
  // The list is kept in place as results come: `version` tells it changed.
  const shown = useMemo(
    () => posts.posts.filter((post) => filter.showsContent(post)),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [posts.posts, version, filter],
  );

  // A post whose author is not among the delivered users is not drawn.
  const renderItem: ListRenderItem<Post> = ({ item }) => {
    // Authors live outside the list's `data`, so `extraData` carries the version to make FlatList
    // redraw its rows when it changes.
    const author = users.get(item.uid);
    return author ? <PostTile post={item} author={author} /> : null;
  };

  return (
    <View style={styles.page}>
      <FlatList
        data={shown}
        extraData={version}
        keyExtractor={(post) => post.id}
        renderItem={renderItem}
        ListFooterComponent={FollowHint}
        contentContainerStyle={styles.content}
        initialNumToRender={4}
        windowSize={7}
      />
      <Pressable
        onPress={onNewPost}
        accessibilityRole="button"
        accessibilityLabel="Nouvel avis"
        style={({ pressed }) => [styles.pencil, pressed && styles.pressed]}
      >
        <MaterialIcons name="edit" size={26} color={colors.white} />
      </Pressable>
    </View>
  );
}

/**
 * Passed as the list's footer, so it follows the last post and also shows when there are no posts
 * at all.
 */
function FollowHint() {
  return (
    <View style={styles.hint}>
      <AppText
        text="Abonne-toi à des gens pour avoir plus de réactions."
        color={colors.white}
        fontSize={12}
      />
      <AppText
        text="Va dans le Swipe-React ou dans l'onglet recherche pour commencer 😉"
        color={colors.white}
        fontSize={12}
      />
    </View>
  );
}

/**
 * The bottom padding of 88 is the pencil's 56 plus its 16 offset and 16 more, so the last row can
 * scroll clear of the button. A radius of 28, half its side, makes the button round.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingTop: 6, paddingBottom: 88 },
  hint: { alignItems: 'center', paddingVertical: 16, paddingHorizontal: 12, gap: 4 },
  pencil: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.indigo,
    elevation: 6,
    shadowColor: colors.black,
    shadowOpacity: 0.3,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  pressed: { opacity: 0.8 },
});
