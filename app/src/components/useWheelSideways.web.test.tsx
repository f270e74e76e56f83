import { renderHook } from '@testing-library/react-native';

import { useWheelSideways } from '@/components/useWheelSideways';

/** A list's scrolling element, with room to scroll 300 pixels sideways as a browser would lay it out. */
function scrollingNode(): HTMLElement {
  const node = document.createElement('div');
  let left = 0;
  Object.defineProperty(node, 'scrollLeft', {
    get: () => left,
    set: (value: number) => (left = Math.max(0, Math.min(300, value))),
  });
  return node;
}

const wheel = (node: HTMLElement, deltaX: number, deltaY: number) => {
  const event = new WheelEvent('wheel', { deltaX, deltaY, cancelable: true });
  node.dispatchEvent(event);
  return event.defaultPrevented;
};

it('scrolls a sideways list with a plain wheel, and leaves the page the wheel past its ends', () => {
  const node = scrollingNode();
  const { result } = renderHook(() => useWheelSideways());
  // The list is drawn, as the page shows it once its users have come.
  result.current({ getScrollableNode: () => node });
  expect(wheel(node, 0, 120)).toBe(true);
  expect(node.scrollLeft).toBe(120);
  // A sideways wheel (a touchpad) is the browser's own.
  expect(wheel(node, 80, 10)).toBe(false);
  expect(node.scrollLeft).toBe(120);
  wheel(node, 0, 400);
  expect(node.scrollLeft).toBe(300);
  expect(wheel(node, 0, 50)).toBe(false);
  // The list gone, its wheel is the page's again.
  result.current(null);
  expect(wheel(node, 0, -50)).toBe(false);
  expect(node.scrollLeft).toBe(300);
});
