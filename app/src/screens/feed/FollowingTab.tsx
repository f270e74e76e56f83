import { useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';

import { MaterialIcons } from '@/components/MaterialIcon';
import { useBackend } from '@/backend/BackendProvider';
import type { Unsubscribe } from '@/backend/seams';
import { AppText } from '@/components/AppText';
import { collectionPosts, collectionUsers, keyFollowers } from '@/models/keys';
import { useMe } from '@/models/me';
import type { Post } from '@/models/Post';
import { FollowedPosts, KnownUsers } from '@/screens/feed/postLists';
import { PostTile } from '@/tiles/PostTile';
import { colors } from '@/theme';

interface FollowingTabState {
  readonly posts: FollowedPosts;
  readonly users: KnownUsers;
  /** Grows at every change of either list, to redraw. */
  readonly version: number;
}

/**
 * The posts of every user whose "followers" holds the signed-in user's id (the user's own among them),
 * merged from one live listener per user. The listeners end with the tab.
 */
export function useFollowingTabState(uid: string | undefined): FollowingTabState {
  const { store } = useBackend();
  const [lists] = useState(() => ({ posts: new FollowedPosts(), users: new KnownUsers() }));
  const [version, setVersion] = useState(0);

  useEffect(() => {
    if (uid === undefined) return;
    const watched = new Map<string, Unsubscribe>();
    const redraw = () => setVersion((v) => v + 1);
    const users = store.collection(collectionUsers);
    const stopUsers = store.watchQuery(users.whereArrayContains(keyFollowers, uid), (result) => {
      const before = lists.users.version;
      for (const user of lists.users.getUsers(result.docs)) {
        const userId = user.uid;
        if (userId === undefined || watched.has(userId)) continue;
        const posts = store.subCollection(store.document(users, userId), collectionPosts);
        watched.set(
          userId,
          store.watchQuery(posts, (postsResult) => {
            if (lists.posts.getPosts(postsResult.docs)) redraw();
          }),
        );
      }
      if (lists.users.version !== before) redraw();
    });
    return () => {
      stopUsers();
      watched.forEach((stop) => stop());
    };
  }, [store, uid, lists]);

  return { posts: lists.posts, users: lists.users, version };
}

export interface FollowingTabProps {
  /** Opens the new-post form. */
  readonly onNewPost: () => void;
}

/** "👥 Abonnements": the followed users' posts, newest first, and the pencil button. */
export function FollowingTab({ onNewPost }: FollowingTabProps) {
  const me = useMe();
  const { posts, users, version } = useFollowingTabState(me?.uid);

  // A post whose author is not among the delivered users is not drawn.
  const renderItem: ListRenderItem<Post> = ({ item }) => {
    const author = users.get(item.uid);
    return author ? <PostTile post={item} author={author} /> : null;
  };

  return (
    <View style={styles.page}>
      <FlatList
        data={posts.posts}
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
