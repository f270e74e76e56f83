import { useCallback, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { cardPan, cardScrollStyle, scrollsByDrag } from '@/components/cardDrag';
import { useArrowKeys } from '@/components/useArrowKeys';
import { colors, fonts, textSizes } from '@/theme';

/** A card's position: one screen width of finger travel is 20 units sideways, one height 30 up or down. */
export interface CardPosition {
  readonly x: number;
  readonly y: number;
}

export type SwipeDirection = 'left' | 'right';

export const unitsPerWidth = 20;
export const unitsPerHeight = 30;
/** Released further than this to one side, a card is thrown off; anywhere else it comes back. */
export const throwThreshold = 4;
export const visibleCards = 4;
const settleMs = 2;
const decisionPixels = 4;
const backCardOffset = 6;

export function positionOf(dx: number, dy: number, screenWidth: number, screenHeight: number): CardPosition {
  return { x: (dx / screenWidth) * unitsPerWidth, y: (dy / screenHeight) * unitsPerHeight };
}

/** Where a card released at this position goes: off to one side, or back (null). */
export function releaseOf(position: CardPosition): SwipeDirection | null {
  if (position.x < -throwThreshold) return 'left';
  if (position.x > throwThreshold) return 'right';
  return null;
}

export interface SwipeStackProps {
  readonly cardCount: number;
  /** Draws card number `index`; a card taller than the stack scrolls. */
  readonly renderCard: (index: number) => ReactNode;
  /** The screen the units are measured against, and the box the stack fills. */
  readonly screenWidth: number;
  readonly screenHeight: number;
  readonly boxHeight: number;
  /** A drag of the front card begins (also for a keyboard swipe). */
  readonly onDragStart?: () => void;
  /** Every movement of the front card. */
  readonly onMove?: (position: CardPosition) => void;
  /** A throw (with its side) or a return (null) has ended. */
  readonly onSettled?: (direction: SwipeDirection | null) => void;
  /** Whether the arrow keys swipe the front card (on the web). */
  readonly keyboardEnabled?: boolean;
  /** The words shown on the front card while it is dragged to the left and to the right, with their colours. */
  readonly sideWords?: { readonly left: SideWord; readonly right: SideWord };
  readonly accessibilityLabel: string;
  readonly accessibilityHint?: string;
  readonly testID?: string;
}

export interface SideWord {
  readonly text: string;
  readonly color: string;
}

/**
 * A stack of square cards; the front one follows the finger (or the mouse) and is thrown off to the side
 * it is released on, past a few units. On the web the arrow keys throw it too.
 */
export function SwipeStack({
  cardCount,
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
  const [front, setFront] = useState(0);
  const translateX = useSharedValue(0);
  const translateY = useSharedValue(0);
  const dragging = useSharedValue(false);
  // A drag that scrolls the front card's text rather than moving the card (where the drag decides that).
  const scrolling = useSharedValue(false);
  // Held as state, not a ref: the gesture's callbacks are made while drawing.
  const [frontScroll, setFrontScroll] = useState<ScrollView | null>(null);
  const frontScrollTop = useSharedValue(0);
  const scrollStart = useSharedValue(0);

  const release = useCallback(() => {
    const direction = releaseOf(positionOf(translateX.get(), translateY.get(), screenWidth, screenHeight));
    if (direction) {
      translateX.set(0);
      translateY.set(0);
      // The next card comes unscrolled.
      frontScrollTop.set(0);
      setFront((index) => index + 1);
    } else {
      translateX.set(withTiming(0, { duration: settleMs }));
      translateY.set(withTiming(0, { duration: settleMs }));
    }
    onSettled?.(direction);
  }, [onSettled, translateX, translateY, frontScrollTop, screenWidth, screenHeight]);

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

  // Vertical drags scroll the card's own content; a sideways start takes the card.
  const pan = cardPan(Gesture.Pan())
    .runOnJS(true)
    .enabled(front < cardCount)
    .withTestId(testID)
    // What the drag does is decided once it has gone a few pixels one way (counted from where it began
    // to be recognised, so its first movement may read zero).
    .onUpdate((event) => {
      if (!dragging.get() && !scrolling.get()) {
        if (Math.max(Math.abs(event.translationX), Math.abs(event.translationY)) < decisionPixels) return;
        if (scrollsByDrag && Math.abs(event.translationY) > Math.abs(event.translationX)) {
          scrolling.set(true);
          scrollStart.set(frontScrollTop.get());
        } else {
          dragging.set(true);
          onDragStart?.();
        }
      }
      if (scrolling.get()) {
        frontScroll?.scrollTo({ y: Math.max(0, scrollStart.get() - event.translationY), animated: false });
        return;
      }
      translateX.set(event.translationX);
      translateY.set(event.translationY);
      onMove?.(positionOf(event.translationX, event.translationY, screenWidth, screenHeight));
    })
    // Also when the drag is cancelled (an alert opening over it): the card goes where it was left.
    .onFinalize(() => {
      scrolling.set(false);
      if (!dragging.get()) return;
      dragging.set(false);
      release();
    });

  // The side's word shows more the further the card goes, fully once a release would throw the card.
  const wordWidth = (throwThreshold / unitsPerWidth) * screenWidth;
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

  const frontSide = screenWidth * 0.9;
  const cardHeight = Math.min(frontSide, boxHeight - backCardOffset * (visibleCards - 1));
  const shown = Array.from({ length: Math.min(visibleCards, cardCount - front) }, (_, i) => front + i);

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
        {shown
          .slice()
          .reverse()
          .map((index) => {
            const depth = index - front;
            // Back cards stand lower and smaller, down to 80 % of the width.
            const scale = 1 - (depth * (0.1 / 0.9)) / (visibleCards - 1);
            const base = {
              width: frontSide,
              height: cardHeight,
              transform: [{ translateY: depth * backCardOffset }, { scale }],
            };
            return depth === 0 ? (
              <Animated.View key={index} style={[styles.card, base, frontStyle]} testID="swipe-front-card">
                <ScrollView
                  ref={setFrontScroll}
                  style={[styles.cardScroll, cardScrollStyle]}
                  nestedScrollEnabled
                  scrollEventThrottle={16}
                  onScroll={(event) => frontScrollTop.set(event.nativeEvent.contentOffset.y)}
                >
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
              <View key={index} style={[styles.card, base]} aria-hidden pointerEvents="none">
                <View style={styles.cardScroll}>{renderCard(index)}</View>
              </View>
            );
          })}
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

const styles = StyleSheet.create({
  box: { width: '100%', alignItems: 'center', justifyContent: 'flex-start' },
  card: { position: 'absolute', top: 0, overflow: 'hidden', borderRadius: 12 },
  cardScroll: { flex: 1, backgroundColor: colors.white },
  stamp: { position: 'absolute', top: 12 },
  // A card dragged to the left shows its word at its right edge, which leads, and the other way round.
  stampLeft: { right: 12, transform: [{ rotate: '12deg' }] },
  stampRight: { left: 12, transform: [{ rotate: '-12deg' }] },
  stampText: {
    fontFamily: fonts.regular,
    fontSize: textSizes.large,
    borderWidth: 3,
    borderRadius: 8,
    paddingHorizontal: 8,
    backgroundColor: colors.translucentWhite,
  },
});
