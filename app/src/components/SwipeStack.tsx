import { useCallback } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import {
  cardLayout,
  positionOf,
  releaseOf,
  swipeStyles as styles,
  unitsPerWidth,
  useFrontCard,
  wordWidthOf,
  type SideWord,
  type SwipeDirection,
  type SwipeStackProps,
} from '@/components/swipeCards';
import { useArrowKeys } from '@/components/useArrowKeys';

export type { CardPosition, SwipeDirection } from '@/components/swipeCards';

const settleMs = 2;

/**
 * A stack of square cards; the front one follows the finger and is thrown off to the side it is released
 * on, past a few units. The browser has its own deck (SwipeStack.web.tsx), without these libraries.
 */
export function SwipeStack({
  cardKeys,
  renderCard,
  screenWidth,
  screenHeight,
  boxHeight,
  onDragStart,
  onMove,
  onSettled,
  keyboardEnabled = false,
  sideWords,
  accessibilityLabel,
  accessibilityHint,
  testID = 'swipe-stack',
}: SwipeStackProps) {
  const { front, throwFront } = useFrontCard(cardKeys);
  const cardCount = cardKeys.length;
  const translateX = useSharedValue(0);
  const translateY = useSharedValue(0);
  const dragging = useSharedValue(false);

  const release = useCallback(() => {
    const direction = releaseOf(positionOf(translateX.get(), translateY.get(), screenWidth, screenHeight));
    let frontKey = cardKeys[front];
    if (direction) {
      translateX.set(0);
      translateY.set(0);
      frontKey = throwFront();
    } else {
      translateX.set(withTiming(0, { duration: settleMs }));
      translateY.set(withTiming(0, { duration: settleMs }));
    }
    onSettled?.(direction, frontKey);
  }, [onSettled, translateX, translateY, screenWidth, screenHeight, throwFront, cardKeys, front]);

  // A keyboard swipe: the whole way to one side, then released.
  const swipe = useCallback(
    (direction: SwipeDirection) => {
      if (front >= cardCount) return;
      onDragStart?.();
      translateX.set(direction === 'left' ? -screenWidth : screenWidth);
      translateY.set(0);
      onMove?.({ x: direction === 'left' ? -unitsPerWidth : unitsPerWidth, y: 0 });
      release();
    },
    [front, cardCount, onDragStart, onMove, release, translateX, translateY, screenWidth],
  );

  useArrowKeys(
    keyboardEnabled && front < cardCount,
    () => swipe('left'),
    () => swipe('right'),
  );

  // Phones scroll a long card themselves: the card is taken only by a sideways start, and a drag that
  // starts up or down is left to the card's scroll view.
  const pan = Gesture.Pan()
    .activeOffsetX([-10, 10])
    .failOffsetY([-10, 10])
    .runOnJS(true)
    .enabled(front < cardCount)
    .withTestId(testID)
    .onUpdate((event) => {
      if (!dragging.get()) {
        dragging.set(true);
        onDragStart?.();
      }
      translateX.set(event.translationX);
      translateY.set(event.translationY);
      onMove?.(positionOf(event.translationX, event.translationY, screenWidth, screenHeight));
    })
    // Also when the drag is cancelled (an alert opening over it): the card goes where it was left.
    .onFinalize(() => {
      if (!dragging.get()) return;
      dragging.set(false);
      release();
    });

  // The side's word shows more the further the card goes, fully once a release would throw the card.
  const wordWidth = wordWidthOf(screenWidth);
  const leftWordStyle = useAnimatedStyle(() => ({
    opacity: Math.min(1, Math.max(0, -translateX.get() / wordWidth)),
  }));
  const rightWordStyle = useAnimatedStyle(() => ({
    opacity: Math.min(1, Math.max(0, translateX.get() / wordWidth)),
  }));

  const frontStyle = useAnimatedStyle(() => ({
    transform: [
      { translateX: translateX.get() },
      { translateY: translateY.get() },
      { rotate: `${(translateX.get() / screenWidth) * 15}deg` },
    ],
  }));

  const { shown, frameOf } = cardLayout(front, cardCount, screenWidth, boxHeight);

  return (
    <GestureDetector gesture={pan}>
      <View
        style={[styles.box, { height: boxHeight }]}
        testID={testID}
        // A name needs a role: without one (an empty deck, whose pan is off) the web drops the name.
        role="group"
        aria-label={accessibilityLabel}
        accessibilityHint={accessibilityHint}
      >
        {shown.map((index) =>
          index === front ? (
            <Animated.View
              key={cardKeys[index]}
              style={[styles.card, frameOf(index), frontStyle]}
              testID="swipe-front-card"
            >
              <ScrollView style={styles.cardScroll} nestedScrollEnabled>
                {renderCard(index)}
              </ScrollView>
              {sideWords ? (
                <>
                  <SideWordStamp word={sideWords.left} side="left" style={leftWordStyle} />
                  <SideWordStamp word={sideWords.right} side="right" style={rightWordStyle} />
                </>
              ) : null}
            </Animated.View>
          ) : (
            <View
              key={cardKeys[index]}
              style={[styles.card, frameOf(index)]}
              aria-hidden
              pointerEvents="none"
            >
              <View style={styles.cardScroll}>{renderCard(index)}</View>
            </View>
          ),
        )}
      </View>
    </GestureDetector>
  );
}

/** The word on the front card telling what its side means, as visible as the drag is far. */
function SideWordStamp({
  word,
  side,
  style,
}: {
  word: SideWord;
  side: 'left' | 'right';
  style: ReturnType<typeof useAnimatedStyle>;
}) {
  return (
    <Animated.View
      pointerEvents="none"
      testID={`swipe-side-word-${side}`}
      style={[styles.stamp, side === 'left' ? styles.stampLeft : styles.stampRight, style]}
    >
      <Text style={[styles.stampText, { color: word.color, borderColor: word.color }]}>{word.text}</Text>
    </Animated.View>
  );
}
