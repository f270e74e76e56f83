import { useEffect, useRef } from 'react';
import type { View } from 'react-native';

/**
 * For a view in the browser: while `inert`, nothing in it takes the focus, the pointer or a screen reader's
 * attention. What is drawn but hidden from screen readers must be inert too, or the keyboard reaches it.
 */
export function useInert(inert: boolean) {
  const view = useRef<View>(null);
  useEffect(() => {
    const element = view.current as unknown as HTMLElement | null;
    if (element) element.inert = inert;
  }, [inert]);
  return view;
}
