import { useIsFocused } from '@react-navigation/core';
import { useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { MaterialIcons } from '@/components/MaterialIcon';
import { Picture } from '@/components/Picture';
import { useAlert } from '@/components/AlertHost';
import { AppText } from '@/components/AppText';
import { SwipeStack, type CardPosition, type SwipeDirection } from '@/components/SwipeStack';
import { useScreenSize } from '@/components/useScreenSize';
import { reactSwipeImage } from '@/models/icons';
import { dealOrder, shuffledPaths } from '@/screens/feed/postLists';
import { useDealtPosts } from '@/screens/feed/useDealtPosts';
import { useContentFilter } from '@/state/safety/contentFilter';
import { PostTile } from '@/tiles/PostTile';
import { colors, fonts } from '@/theme';

/** How far a card goes to one side, in the stack's units, before the reader is told what it means. */
export const judgeThreshold = 7;
export const judgeAlertMs = 3000;
export const agreeTitle = "Vous êtes d'accord ❤";
export const disagreeTitle = "Vous n'êtes pas d'accord 💔";
const stackHeightRatio = 0.26;
/** More posts are dealt once this few cards are left to throw. */
const dealAgainAt = 10;
const sideWords = {
  left: { text: "D'ACCORD", color: colors.stampGreen },
  right: { text: "PAS D'ACCORD", color: colors.red },
};

/**
 * "🌍 Swipe-react": posts of any member and any day as cards to swipe, dealt a few dozen at a time; a swipe
 * only tells, the thumbs of the card store.
 */
export function SwipeTab() {
  const { posts: dealt, users, dealMore } = useDealtPosts();
  // The deck as of the last shuffle; posts dealt later come after it, in the order they were dealt.
  const [order, setOrder] = useState<readonly string[]>([]);
  const filter = useContentFilter();
  const offered = useMemo(() => dealt.filter((post) => filter.showsContent(post)), [dealt, filter]);
  const deck = useMemo(() => dealOrder(offered, order), [offered, order]);
  const cardKeys = useMemo(() => deck.map((post) => post.reference.path), [deck]);
  const thrown = useRef(0);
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
  };

  // A judged card is shuffled away once it has settled, so the card under the finger never changes; the
  // new order starts at the card now in front, which stays there, with every other card of the deck after
  // it (the thrown ones come round again).
  const onSettled = (direction: SwipeDirection | null, frontKey: string | undefined) => {
    if (judged.current) setOrder(shuffledPaths(deck, Math.random, frontKey));
    if (direction === null) return;
    thrown.current += 1;
    if (deck.length - thrown.current <= dealAgainAt) dealMore();
  };

  const renderCard = (index: number) => {
    const post = deck[index];
    const author = users.get(post?.uid);
    if (!post || !author) return null;
    return <PostTile key={post.id} post={post} author={author} />;
  };

  return (
    <View style={styles.page}>
      {/* A picture for the eye: the texts below say what the tab is. */}
      <Picture
        source={reactSwipeImage}
        style={[styles.picture, { width }]}
        fit="contain"
        accessibilityLabel=""
      />
      <AppText text="QU'EN PENSES-TU ?" color={colors.white} fontSize={30} />
      <AppText text="Voici quelque réactions au hasard :" color={colors.white} fontSize={18} />
      <View style={styles.commentRow}>
        <AppText text="Pour répondre au post, clique sur  " color={colors.white} fontSize={17} />
        <MaterialIcons name="comment" size={20} color={colors.white} />
      </View>
      <SwipeStack
        cardKeys={cardKeys}
        renderCard={renderCard}
        screenWidth={width}
        screenHeight={height}
        boxHeight={height * stackHeightRatio}
        onDragStart={() => {
          judged.current = false;
        }}
        onMove={onMove}
        onSettled={onSettled}
        keyboardEnabled={focused}
        sideWords={sideWords}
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
