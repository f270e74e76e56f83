/*
 * Runs the pager hook on fake timers, without drawing any form, and checks how it treats scroll
 * events during a slide and after a swipe. The helper gives the hook a width and a recorded
 * scrollTo. Recorded scrolls do not come back as events by themselves, so each test sends the
 * events it needs.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { usePager } from '@/screens/account/formPager';

const pageWidth = 400;

/** The pager laid out `pageWidth` wide, with the pager's scroll calls recorded. */
function laidOutPager() {
  const rendered = renderHook(() => usePager());
  const scrollTo = jest.fn();
  (rendered.result.current.scrollRef as { current: unknown }).current = { scrollTo };
  // Without a width, toggle would change page at once and slide nothing. This layout already calls
  // scrollTo once, with x 0, so the tests look at the last call only.
  act(() =>
    rendered.result.current.onLayout({
      nativeEvent: { layout: { x: 0, y: 0, width: pageWidth, height: 500 } },
    } as LayoutChangeEvent),
  );
  const scrolled = (x: number) =>
    act(() =>
      rendered.result.current.onScroll({
        nativeEvent: { contentOffset: { x, y: 0 } },
      } as NativeSyntheticEvent<NativeScrollEvent>),
    );
  return { result: rendered.result, scrollTo, scrolled };
}

describe("the sign-in forms' pager in the browser", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('slides to the other form over half a second, staying on it while the slide scrolls', () => {
    const { result, scrollTo, scrolled } = laidOutPager();
    act(() => result.current.handle.toggle());
    expect(result.current.handle.page).toBe(1);
    act(() => jest.advanceTimersByTime(100));
    // Mid-way, the scroll it makes does not take the pager back to the form it left.
    const midway = scrollTo.mock.lastCall?.[0] as { x: number };
    expect(midway.x).toBeGreaterThan(0);
    expect(midway.x).toBeLessThan(pageWidth);
    scrolled(midway.x);
    // One point is 1 / 400 = 0.0025 of a page, close enough to the first form to select it if no
    // slide were under way.
    scrolled(1);
    expect(result.current.handle.page).toBe(1);
    act(() => jest.advanceTimersByTime(500));
    expect(scrollTo).toHaveBeenLastCalledWith({ x: pageWidth, animated: false });
    expect(result.current.handle.page).toBe(1);
  });

  it('follows a swipe once no slide is under way, and slides back from there', () => {
    const { result, scrollTo, scrolled } = laidOutPager();
    // 400 / 400 is exactly page 1, so the toggle below goes back to 0.
    scrolled(pageWidth);
    expect(result.current.handle.page).toBe(1);
    act(() => result.current.handle.toggle());
    act(() => jest.advanceTimersByTime(600));
    expect(result.current.handle.page).toBe(0);
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 0, animated: false });
  });
});
