// What the swipe deck decides and how it is laid out, shared by the phones' deck (the gesture and animation
// libraries) and the browser's (React Native's own responder events and Animated).
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';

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
export const backCardOffset = 6;

export function positionOf(dx: number, dy: number, screenWidth: number, screenHeight: number): CardPosition {
  return { x: (dx / screenWidth) * unitsPerWidth, y: (dy / screenHeight) * unitsPerHeight };
}

/** Where a card released at this position goes: off to one side, or back (null). */
export function releaseOf(position: CardPosition): SwipeDirection | null {
  if (position.x < -throwThreshold) return 'left';
  if (position.x > throwThreshold) return 'right';
  return null;
}

export interface SideWord {
  readonly text: string;
  readonly color: string;
}

export interface SwipeStackProps {
  /** One key per card, in the deck's order: a card keeps its key when others come or go around it. */
  readonly cardKeys: readonly string[];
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
  /** After a drag: where the card went (null: back in place), and the key of the card now in front. */
  readonly onSettled?: (direction: SwipeDirection | null, frontKey: string | undefined) => void;
  /** Whether the arrow keys swipe the front card (on the web). */
  readonly keyboardEnabled?: boolean;
  /** The words shown on the front card while it is dragged to the left and to the right, with their colours. */
  readonly sideWords?: { readonly left: SideWord; readonly right: SideWord };
  readonly accessibilityLabel: string;
  readonly accessibilityHint?: string;
  readonly testID?: string;
}

/**
 * Which card is in front: the one shown stays in front while the deck changes around it (a card thrown
 * before, or not yet shown, coming or going), also in the middle of a drag; when it leaves the deck, the
 * card that took its place comes forward. `throwFront` brings the next card forward.
 */
export function useFrontCard(cardKeys: readonly string[]): {
  front: number;
  throwFront: () => string | undefined;
} {
  const [kept, setKept] = useState<KeptFront>(() => ({ index: 0, key: cardKeys[0] }));
  const front = frontOf(kept, cardKeys);
  const shown: KeptFront = { index: front, key: cardKeys[front] };
  // Set while drawing, as React allows for a component's own state: the next change of the deck then
  // starts from the card now shown.
  if (kept.index !== shown.index || kept.key !== shown.key) setKept(shown);
  // A gesture may end in a handler made before the last drawing: the deck it throws from is the latest.
  const latest = useRef({ keys: cardKeys, shown });
  useEffect(() => {
    latest.current = { keys: cardKeys, shown };
  });
  /** Brings the next card forward; returns its key. */
  const throwFront = useCallback(() => {
    const { keys } = latest.current;
    const index = frontOf(latest.current.shown, keys) + 1;
    const next = { index, key: keys[index] };
    latest.current = { keys, shown: next };
    setKept(next);
    return next.key;
  }, []);
  return { front, throwFront };
}

type KeptFront = { readonly index: number; readonly key: string | undefined };

function frontOf(kept: KeptFront, cardKeys: readonly string[]): number {
  const at = kept.key === undefined ? -1 : cardKeys.indexOf(kept.key);
  return at >= 0 ? at : Math.min(kept.index, cardKeys.length);
}

/** The cards drawn, front first, and the size of each: back cards stand lower and smaller. */
export function cardLayout(front: number, cardCount: number, screenWidth: number, boxHeight: number) {
  const frontSide = screenWidth * 0.9;
  const cardHeight = Math.min(frontSide, boxHeight - backCardOffset * (visibleCards - 1));
  const shown = Array.from({ length: Math.min(visibleCards, cardCount - front) }, (_, i) => front + i);
  const frameOf = (index: number) => {
    const depth = index - front;
    // Down to 80 % of the width.
    const scale = 1 - (depth * (0.1 / 0.9)) / (visibleCards - 1);
    return {
      width: frontSide,
      height: cardHeight,
      transform: [{ translateY: depth * backCardOffset }, { scale }],
    };
  };
  // Drawn back to front, so the front card is on top.
  return { shown: shown.slice().reverse(), frameOf };
}

/** How far sideways the side's word takes to show fully: where a release would throw the card. */
export const wordWidthOf = (screenWidth: number) => (throwThreshold / unitsPerWidth) * screenWidth;

export const swipeStyles = StyleSheet.create({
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
