// The browser's pager: the same slide as the phones', moved frame by frame here, so that React Native's
// Animated (and the lists it brings) stays out of the first page's bundle.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollView,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Observable } from '@/providers/Observable';

const slideMs = 500;
const easeOutQuad = (progress: number) => progress * (2 - progress);

/** The pager's horizontal offset, followed by the pill without drawing the forms again. */
class PagerOffset extends Observable {
  private x = 0;

  get value(): number {
    return this.x;
  }

  set(x: number): void {
    if (x === this.x) return;
    this.x = x;
    this.notifyListeners();
  }
}

export interface PagerHandle {
  readonly offset: PagerOffset;
  readonly pageWidth: number;
  readonly page: number;
  readonly toggle: () => void;
}

export function usePager() {
  const scrollRef = useRef<ScrollView>(null);
  const [offset] = useState(() => new PagerOffset());
  // Where the pager stands, in pages (fractional while it moves).
  const position = useRef(0);
  // The next frame of a slide under way.
  const slide = useRef<number | null>(null);
  const [page, setPage] = useState(0);
  const [pageWidth, setPageWidth] = useState(0);

  const stopSlide = () => {
    if (slide.current !== null) cancelAnimationFrame(slide.current);
    slide.current = null;
  };
  useEffect(() => stopSlide, []);

  const toggle = useCallback(() => {
    // Exactly at the first form (to half a pixel) goes to the second; anywhere else goes back to the first.
    const target = position.current * Math.max(pageWidth, 1) < 0.5 ? 1 : 0;
    setPage(target);
    stopSlide();
    if (pageWidth === 0) {
      position.current = target;
      return;
    }
    const from = position.current * pageWidth;
    const to = target * pageWidth;
    const started = performance.now();
    const step = (now: number) => {
      const progress = Math.min(Math.max((now - started) / slideMs, 0), 1);
      const x = from + (to - from) * easeOutQuad(progress);
      position.current = x / pageWidth;
      scrollRef.current?.scrollTo({ x, animated: false });
      slide.current = progress < 1 ? requestAnimationFrame(step) : null;
    };
    slide.current = requestAnimationFrame(step);
  }, [pageWidth]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = event.nativeEvent.contentOffset.x;
    offset.set(x);
    if (slide.current !== null || pageWidth === 0) return;
    position.current = x / pageWidth;
    const nearest = Math.round(position.current);
    if (Math.abs(position.current - nearest) < 0.01) setPage(nearest);
  };

  const onLayout = (event: LayoutChangeEvent) => {
    const width = event.nativeEvent.layout.width;
    if (width === pageWidth) return;
    setPageWidth(width);
    scrollRef.current?.scrollTo({ x: page * width, animated: false });
  };

  const handle: PagerHandle = { offset, pageWidth, page, toggle };
  return { handle, scrollRef, onScroll, onLayout };
}

export function PagerPill({
  pager,
  travel,
  style,
}: {
  pager: PagerHandle;
  travel: number;
  style: StyleProp<ViewStyle>;
}) {
  const x = useSyncExternalStore(pager.offset.subscribe, () => pager.offset.value);
  if (pager.pageWidth === 0) return null;
  const translateX = Math.min(Math.max(x / pager.pageWidth, 0), 1) * travel;
  return <View style={[style, { transform: [{ translateX }] }]} pointerEvents="none" />;
}
