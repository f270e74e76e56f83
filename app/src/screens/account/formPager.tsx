import { useCallback, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollView,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

const slideMs = 500;

/** What the switch needs of the pager: where it is and how to move it. */
export interface PagerHandle {
  /** The pager's horizontal offset. */
  readonly offset: Animated.Value;
  /** One page's width; 0 until the pager is laid out. */
  readonly pageWidth: number;
  /** The form the pager shows or slides to. */
  readonly page: number;
  /** Slides to the other form. */
  readonly toggle: () => void;
}

/** The horizontal pager holding the two forms. */
export function usePager() {
  const scrollRef = useRef<ScrollView>(null);
  const [offset] = useState(() => new Animated.Value(0));
  const [slide] = useState(() => new Animated.Value(0));
  // Where the pager stands, in pages (fractional while it moves).
  const position = useRef(0);
  const sliding = useRef(false);
  const [page, setPage] = useState(0);
  const [pageWidth, setPageWidth] = useState(0);

  const toggle = useCallback(() => {
    // Exactly at the first form (to half a pixel) goes to the second; anywhere else goes back to the first.
    const target = position.current * Math.max(pageWidth, 1) < 0.5 ? 1 : 0;
    setPage(target);
    slide.stopAnimation();
    if (pageWidth === 0) {
      position.current = target;
      return;
    }
    sliding.current = true;
    slide.setValue(position.current * pageWidth);
    const listener = slide.addListener(({ value }) => {
      position.current = value / pageWidth;
      scrollRef.current?.scrollTo({ x: value, animated: false });
    });
    Animated.timing(slide, {
      toValue: target * pageWidth,
      duration: slideMs,
      easing: Easing.out(Easing.quad),
      useNativeDriver: false,
    }).start(({ finished }) => {
      slide.removeListener(listener);
      sliding.current = false;
      if (finished) position.current = target;
    });
  }, [pageWidth, slide]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = event.nativeEvent.contentOffset.x;
    offset.setValue(x);
    if (sliding.current || pageWidth === 0) return;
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

/** A view that follows the pager, `travel` points per page. */
export function PagerPill({
  pager,
  travel,
  style,
}: {
  pager: PagerHandle;
  travel: number;
  style: StyleProp<ViewStyle>;
}) {
  if (pager.pageWidth === 0) return null;
  const translateX = pager.offset.interpolate({
    inputRange: [0, pager.pageWidth],
    outputRange: [0, travel],
    extrapolate: 'clamp',
  });
  return <Animated.View style={[style, { transform: [{ translateX }] }]} pointerEvents="none" />;
}
