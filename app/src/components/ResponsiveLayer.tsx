import type { ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { colors } from '@/theme';

type Behaviour = 'resize' | 'autoScale';

export interface Breakpoint {
  readonly minWidth: number;
  readonly behaviour: Behaviour;
  readonly name: 'MOBILE' | 'TABLET' | 'DESKTOP' | '4K';
}

// From each width up to the next: resize reflows to the real width; autoScale draws at the
// breakpoint's width and scales the drawing up to the real width.
export const breakpoints: readonly Breakpoint[] = [
  { minWidth: 450, behaviour: 'resize', name: 'MOBILE' },
  { minWidth: 800, behaviour: 'autoScale', name: 'TABLET' },
  { minWidth: 1000, behaviour: 'autoScale', name: 'TABLET' },
  { minWidth: 1200, behaviour: 'resize', name: 'DESKTOP' },
  { minWidth: 2460, behaviour: 'autoScale', name: '4K' },
];

/**
 * The widest the pages are laid out, as the large social web apps do: wider, lines get too long to read
 * and photos (sized from the width) too large. Wider windows show the pages in a centred column.
 */
export const readableWidth = 600;

export interface ResponsiveLayout {
  readonly breakpoint: Breakpoint;
  /** The size the pages are laid out at, at most the readable width. */
  readonly width: number;
  readonly height: number;
  /** How much the laid-out drawing is enlarged to fill the window. */
  readonly scale: number;
}

/** Narrower windows than the first breakpoint reflow like it. */
export function layoutFor(width: number, height: number): ResponsiveLayout {
  const breakpoint = breakpoints.reduce((found, candidate) =>
    width >= candidate.minWidth ? candidate : found,
  );
  if (breakpoint.behaviour === 'resize')
    return { breakpoint, width: Math.min(width, readableWidth), height, scale: 1 };
  const scale = width / breakpoint.minWidth;
  return {
    breakpoint,
    width: Math.min(breakpoint.minWidth, readableWidth),
    height: height / scale,
    scale,
  };
}

/** Places every page in the layout its window width calls for, in a centred column on wide windows. */
export function ResponsiveLayer({ children }: { children: ReactNode }) {
  const window = useWindowDimensions();
  const layout = layoutFor(window.width, window.height);
  return (
    <View style={styles.backdrop}>
      <View style={[styles.column, { width: layout.width * layout.scale }]}>
        {layout.scale === 1 ? (
          children
        ) : (
          <View
            style={[
              styles.scaled,
              { width: layout.width, height: layout.height, transform: [{ scale: layout.scale }] },
            ]}
          >
            {children}
          </View>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', backgroundColor: colors.wideBackdrop },
  column: { flex: 1, overflow: 'hidden' },
  scaled: { transformOrigin: 'top left' },
});
