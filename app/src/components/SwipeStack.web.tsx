import { useCallback, useRef, useState, type ReactNode } from 'react';
import { Animated, ScrollView, Text, View, type GestureResponderEvent, type ViewStyle } from 'react-native';

import { noBrowserPan, noSelection } from '@/components/browserStyles';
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
import { useInert } from '@/components/useInert';

export type { CardPosition, SwipeDirection } from '@/components/swipeCards';

/** Movement a press may make and still be a tap on what is under it. */
const tapSlop = 10;
/** Beyond the tap's slop, the movement that tells a card's move (sideways) from a scroll of its text. */
const decisionPixels = 4;

type Drag =
  | { readonly phase: 'pressed'; readonly startX: number; readonly startY: number }
  | {
      readonly phase: 'deciding';
      readonly startX: number;
      readonly startY: number;
      readonly fromX: number;
      readonly fromY: number;
    }
  | { readonly phase: 'moving'; readonly startX: number; readonly startY: number }
  | { readonly phase: 'scrolling'; readonly startY: number; readonly scrollStart: number };

const pointOf = (event: GestureResponderEvent) => ({
  x: event.nativeEvent.pageX,
  y: event.nativeEvent.pageY,
});

/**
 * The browser's deck, on React Native's responder events and Animated, so the web app ships no gesture or
 * animation library. A browser allowed to pan a scrolling card takes the finger over once the first moves
 * lean up or down, so the browser pans nothing here: past a tap's slop, the way the next few pixels go
 * decides whether the drag moves the card (sideways) or scrolls its text (up or down). A thumb often goes
 * down a little before it turns: that start counts for nothing.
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
  const [offset] = useState(() => new Animated.ValueXY({ x: 0, y: 0 }));
  const drag = useRef<Drag | null>(null);
  const frontScroll = useRef<ScrollView | null>(null);
  const frontScrollTop = useRef(0);
  const enabled = front < cardCount;

  const release = useCallback(
    (dx: number, dy: number) => {
      const direction = releaseOf(positionOf(dx, dy, screenWidth, screenHeight));
      offset.setValue({ x: 0, y: 0 });
      let frontKey = cardKeys[front];
      if (direction) {
        // The next card comes unscrolled.
        frontScrollTop.current = 0;
        frontKey = throwFront();
      }
      onSettled?.(direction, frontKey);
    },
    [offset, onSettled, screenWidth, screenHeight, throwFront, cardKeys, front],
  );

  // A keyboard swipe: the whole way to one side, then released.
  const swipe = useCallback(
    (direction: SwipeDirection) => {
      if (!enabled) return;
      const dx = direction === 'left' ? -screenWidth : screenWidth;
      onDragStart?.();
      onMove?.({ x: direction === 'left' ? -unitsPerWidth : unitsPerWidth, y: 0 });
      release(dx, 0);
    },
    [enabled, onDragStart, onMove, release, screenWidth],
  );

  useArrowKeys(
    keyboardEnabled && enabled,
    () => swipe('left'),
    () => swipe('right'),
  );

  const follow = (event: GestureResponderEvent) => {
    const state = drag.current;
    if (!state) return;
    const { x, y } = pointOf(event);
    switch (state.phase) {
      case 'pressed':
        if (Math.hypot(x - state.startX, y - state.startY) >= tapSlop)
          drag.current = { ...state, phase: 'deciding', fromX: x, fromY: y };
        return;
      case 'deciding': {
        const sideways = Math.abs(x - state.fromX);
        const upright = Math.abs(y - state.fromY);
        if (Math.max(sideways, upright) < decisionPixels) return;
        if (upright > sideways) {
          drag.current = { phase: 'scrolling', startY: state.startY, scrollStart: frontScrollTop.current };
          return;
        }
        drag.current = { phase: 'moving', startX: state.startX, startY: state.startY };
        onDragStart?.();
        break;
      }
      case 'scrolling':
        frontScroll.current?.scrollTo({
          y: Math.max(0, state.scrollStart - (y - state.startY)),
          animated: false,
        });
        return;
      case 'moving':
        break;
    }
    const dx = x - state.startX;
    const dy = y - state.startY;
    offset.setValue({ x: dx, y: dy });
    onMove?.(positionOf(dx, dy, screenWidth, screenHeight));
  };

  // Also when the drag is taken away (an alert opening over it): the card goes where it was left.
  const finish = (event: GestureResponderEvent) => {
    const state = drag.current;
    drag.current = null;
    if (state?.phase !== 'moving') return;
    const { x, y } = pointOf(event);
    release(x - state.startX, y - state.startY);
  };

  const pressed = (event: GestureResponderEvent): Drag => {
    const { x, y } = pointOf(event);
    return { phase: 'pressed', startX: x, startY: y };
  };

  const responder = {
    // Every press is noted, though a button of the card may take it: a drag is taken from the button
    // once it leaves a tap's slop.
    onStartShouldSetResponderCapture: (event: GestureResponderEvent) => {
      drag.current = enabled ? pressed(event) : null;
      return false;
    },
    onStartShouldSetResponder: () => enabled,
    onMoveShouldSetResponderCapture: (event: GestureResponderEvent) => {
      const state = drag.current;
      if (state?.phase !== 'pressed') return false;
      const { x, y } = pointOf(event);
      return Math.hypot(x - state.startX, y - state.startY) >= tapSlop;
    },
    onResponderGrant: (event: GestureResponderEvent) => {
      drag.current ??= pressed(event);
    },
    onResponderMove: follow,
    onResponderRelease: finish,
    onResponderTerminate: finish,
    onResponderTerminationRequest: () =>
      drag.current?.phase !== 'moving' && drag.current?.phase !== 'scrolling',
  };

  const wordWidth = wordWidthOf(screenWidth);
  const { shown, frameOf } = cardLayout(front, cardCount, screenWidth, boxHeight);
  const frontMotion = {
    transform: [
      { translateX: offset.x },
      { translateY: offset.y },
      {
        rotate: offset.x.interpolate({
          inputRange: [-screenWidth, screenWidth],
          outputRange: ['-15deg', '15deg'],
        }),
      },
    ],
  };

  return (
    <View
      style={[styles.box, { height: boxHeight }, noSelection]}
      testID={testID}
      // A name needs a role: an empty deck's box is otherwise a bare div that may not carry one.
      role="group"
      aria-label={accessibilityLabel}
      accessibilityHint={accessibilityHint}
      {...responder}
    >
      {shown.map((index) =>
        index === front ? (
          <Animated.View
            key={cardKeys[index]}
            style={[styles.card, frameOf(index), frontMotion]}
            testID="swipe-front-card"
          >
            <ScrollView
              ref={frontScroll}
              style={[styles.cardScroll, noBrowserPan]}
              scrollEventThrottle={16}
              onScroll={(event) => (frontScrollTop.current = event.nativeEvent.contentOffset.y)}
            >
              {renderCard(index)}
            </ScrollView>
            {sideWords ? (
              <>
                <SideWordStamp
                  word={sideWords.left}
                  side="left"
                  opacity={offset.x.interpolate({
                    inputRange: [-wordWidth, 0],
                    outputRange: [1, 0],
                    extrapolate: 'clamp',
                  })}
                />
                <SideWordStamp
                  word={sideWords.right}
                  side="right"
                  opacity={offset.x.interpolate({
                    inputRange: [0, wordWidth],
                    outputRange: [0, 1],
                    extrapolate: 'clamp',
                  })}
                />
              </>
            ) : null}
          </Animated.View>
        ) : (
          <BackCard key={cardKeys[index]} style={frameOf(index)}>
            {renderCard(index)}
          </BackCard>
        ),
      )}
    </View>
  );
}

/** A card behind the front one: only drawn, its buttons out of reach until it comes to the front. */
function BackCard({ style, children }: { style: ViewStyle; children: ReactNode }) {
  const card = useInert(true);
  return (
    <View ref={card} style={[styles.card, style]} aria-hidden pointerEvents="none">
      <View style={styles.cardScroll}>{children}</View>
    </View>
  );
}

/** The word on the front card telling what its side means, as visible as the drag is far. */
function SideWordStamp({
  word,
  side,
  opacity,
}: {
  word: SideWord;
  side: 'left' | 'right';
  opacity: Animated.AnimatedInterpolation<number>;
}) {
  return (
    <Animated.View
      pointerEvents="none"
      testID={`swipe-side-word-${side}`}
      style={[styles.stamp, side === 'left' ? styles.stampLeft : styles.stampRight, { opacity }]}
    >
      <Text style={[styles.stampText, { color: word.color, borderColor: word.color }]}>{word.text}</Text>
    </Animated.View>
  );
}
