import { useIsFocused } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { MaterialIcons } from '@/components/MaterialIcon';
import { useBackend } from '@/backend/BackendProvider';
import type { Unsubscribe } from '@/backend/seams';
import { useAlert } from '@/components/AlertHost';
import { AppText } from '@/components/AppText';
import { SwipeStack, type CardPosition } from '@/components/SwipeStack';
import { useScreenSize } from '@/components/useScreenSize';
import { reactSwipeImage } from '@/models/icons';
import { collectionPosts, collectionUsers } from '@/models/keys';
import { KnownUsers, OfferedPosts } from '@/screens/feed/postLists';
import { PostTile } from '@/tiles/PostTile';
import { colors, fonts } from '@/theme';

/** How far a card goes to one side, in the stack's units, before the reader is told what it means. */
export const judgeThreshold = 7;
export const judgeAlertMs = 3000;
export const agreeTitle = "Vous êtes d'accord ❤";
export const disagreeTitle = "Vous n'êtes pas d'accord 💔";
const stackHeightRatio = 0.26;

/** Every post of every user, gathered from one live listener per user; the listeners end with the tab. */
function useTab2State() {
  const { store } = useBackend();
  const [lists] = useState(() => {
    const posts = new OfferedPosts();
    // The cards come in a random order from the first ones on.
    posts.shuffle();
    return { posts, users: new KnownUsers() };
  });
  const [version, setVersion] = useState(0);

  useEffect(() => {
    const watched = new Map<string, Unsubscribe>();
    const redraw = () => setVersion((v) => v + 1);
    const users = store.collection(collectionUsers);
    const stopUsers = store.watchQuery(users, (result) => {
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
  }, [store, lists]);

  return { ...lists, version };
}

/** "🌍 Swipe-react": every post as a card to swipe; a swipe only tells, the thumbs of the card store. */
export function SwipeTab() {
  const { posts, users } = useTab2State();
  const showAlert = useAlert();
  const { width, height } = useScreenSize();
  const focused = useIsFocused();
  const judged = useRef(false);

  const onMove = ({ x }: CardPosition) => {
    if (judged.current || Math.abs(x) <= judgeThreshold) return;
    judged.current = true;
    const agree = x < 0;
    void showAlert({
      title: agree ? agreeTitle : disagreeTitle,
      kind: agree ? 'success' : 'error',
      bandColor: agree ? colors.greenAccent : colors.redAccent,
      autoCloseMs: judgeAlertMs,
    });
    // Seen from the next card on.
    posts.shuffle();
  };

  const renderCard = (index: number) => {
    const post = posts.posts[index];
    const author = users.get(post?.uid);
    if (!post || !author) return <View style={styles.emptyCard} />;
    return (
      <ScrollView key={post.id} style={styles.cardScroll} nestedScrollEnabled>
        <PostTile post={post} author={author} />
      </ScrollView>
    );
  };

  return (
    <View style={styles.page}>
      {/* A picture for the eye: the texts below say what the tab is. */}
      <Image
        source={reactSwipeImage}
        style={[styles.picture, { width }]}
        contentFit="contain"
        accessibilityLabel=""
      />
      <AppText text="QU'EN PENSES-TU ?" color={colors.white} fontSize={30} />
      <AppText text="Voici quelque réactions au hasard :" color={colors.white} fontSize={18} />
      <View style={styles.commentRow}>
        <AppText text="Pour répondre au post, clique sur  " color={colors.white} fontSize={17} />
        <MaterialIcons name="comment" size={20} color={colors.white} />
      </View>
      <SwipeStack
        cardCount={posts.posts.length}
        renderCard={renderCard}
        screenWidth={width}
        screenHeight={height}
        boxHeight={height * stackHeightRatio}
        onDragStart={() => {
          judged.current = false;
        }}
        onMove={onMove}
        keyboardEnabled={focused}
        accessibilityLabel="Cartes des avis"
        accessibilityHint="swipe à gauche pour être d'accord, à droite pour ne pas l'être"
      />
      <AppText
        text="swipe à gauche pour être d'accord, à droite pour ne pas l'être"
        color={colors.white}
        fontSize={14}
      />
      <View style={styles.strip}>
        <View style={styles.side}>
          <MaterialIcons name="arrow-back" size={20} color={colors.black} />
          <Text style={styles.stripText}>{"D'ACCORD"}</Text>
        </View>
        <View style={styles.side}>
          <Text style={styles.stripText}>{"PAS D'ACCORD"}</Text>
          <MaterialIcons name="arrow-forward" size={20} color={colors.black} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 6,
  },
  picture: { height: 130 },
  commentRow: { flexDirection: 'row', alignItems: 'center' },
  cardScroll: { flex: 1, backgroundColor: colors.white },
  emptyCard: { flex: 1, backgroundColor: colors.white },
  strip: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    alignItems: 'center',
    alignSelf: 'stretch',
    backgroundColor: colors.white,
    paddingVertical: 8,
  },
  side: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  stripText: { fontFamily: fonts.regular, color: colors.black },
});
