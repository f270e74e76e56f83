import { useCallback, useRef } from 'react';

import type { ScrollableList } from '@/components/useWheelSideways';

/**
 * A ref for a sideways list that makes it follow a plain mouse wheel too: a wheel turns up and down, which a
 * browser gives a sideways list only with Shift held, so its last items stayed out of reach with a mouse.
 */
export function useWheelSideways(): (list: ScrollableList | null) => void {
  const detach = useRef<(() => void) | null>(null);
  return useCallback((list: ScrollableList | null) => {
    detach.current?.();
    detach.current = null;
    const node = list?.getScrollableNode();
    if (!(node instanceof HTMLElement)) return;
    const onWheel = (event: WheelEvent) => {
      if (Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return;
      const before = node.scrollLeft;
      node.scrollLeft = before + event.deltaY;
      // At either end the page scrolls on, as it would without the list.
      if (node.scrollLeft !== before) event.preventDefault();
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    detach.current = () => node.removeEventListener('wheel', onWheel);
  }, []);
}
