import { useCallback, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { useArrowKeys } from '@/components/useArrowKeys';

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
  /** Draws card number `index`. */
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
  readonly accessibilityLabel: string;
  readonly accessibilityHint?: string;
  readonly testID?: string;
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
  accessibilityLabel,
  accessibilityHint,
  testID = 'swipe-stack',
}: SwipeStackProps) {
  const [front, setFront] = useState(0);
  const translateX = useSharedValue(0);
  const translateY = useSharedValue(0);
  const dragging = useSharedValue(false);

  const release = useCallback(() => {
    const direction = releaseOf(positionOf(translateX.get(), translateY.get(), screenWidth, screenHeight));
    if (direction) {
      translateX.set(0);
      translateY.set(0);
      setFront((index) => index + 1);
    } else {
      translateX.set(withTiming(0, { duration: settleMs }));
      translateY.set(withTiming(0, { duration: settleMs }));
    }
    onSettled?.(direction);
  }, [onSettled, translateX, translateY, screenWidth, screenHeight]);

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

  const pan = Gesture.Pan()
    .runOnJS(true)
    .enabled(front < cardCount)
    // Vertical drags scroll the card's own content; a sideways start takes the card.
    .activeOffsetX([-10, 10])
    .withTestId(testID)
    .onStart(() => {
      dragging.set(true);
      onDragStart?.();
    })
    .onUpdate((event) => {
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
                {renderCard(index)}
              </Animated.View>
            ) : (
              <View key={index} style={[styles.card, base]} aria-hidden pointerEvents="none">
                {renderCard(index)}
              </View>
            );
          })}
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', alignItems: 'center', justifyContent: 'flex-start' },
  card: { position: 'absolute', top: 0, overflow: 'hidden', borderRadius: 12 },
});
