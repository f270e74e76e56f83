// A finger (Chrome's touch events, as a phone's screen sends them) and a mouse dragging across the page.
import type { Locator, Page } from 'playwright-core';

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The centre of what the locator shows. */
export async function centreOf(target: Locator): Promise<Point> {
  const box = await target.boundingBox();
  if (!box) throw new Error('Nothing shown to drag');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** One movement of a drag: how far from where it started, and what to do there before going on. */
export interface Step {
  readonly dx: number;
  readonly dy: number;
  readonly then?: () => Promise<void>;
}

const stepMs = 16;

/**
 * A finger put down at `from`, moved through the steps (one touch event each, a frame apart) and lifted
 * after `whileDown` has run.
 */
export async function touchDrag(
  page: Page,
  from: Point,
  steps: readonly Step[],
  whileDown: () => Promise<void> = async () => undefined,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = ({ dx, dy }: Step) => [{ x: from.x + dx, y: from.y + dy }];
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at({ dx: 0, dy: 0 }) });
    for (const step of steps) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step) });
      await page.waitForTimeout(stepMs);
      await step.then?.();
    }
    await whileDown();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** The same with the mouse's main button. */
export async function mouseDrag(
  page: Page,
  from: Point,
  steps: readonly Step[],
  whileDown: () => Promise<void> = async () => undefined,
): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (const { dx, dy, then } of steps) {
    await page.mouse.move(from.x + dx, from.y + dy);
    await page.waitForTimeout(stepMs);
    await then?.();
  }
  await whileDown();
  await page.mouse.up();
}

/**
 * A drag sideways to `dx` in a number of even steps, after the few pixels a real thumb often goes down
 * before it turns: the start a browser takes for a scroll of the card.
 */
export function sideways(dx: number, count = 20): Step[] {
  const wobble: Step[] = [
    { dx: 0, dy: 8 },
    { dx: 0, dy: 16 },
    { dx: Math.sign(dx), dy: 16 },
  ];
  return [...wobble, ...Array.from({ length: count }, (_, i) => ({ dx: (dx * (i + 1)) / count, dy: 16 }))];
}

/** A drag straight up or down to `dy`. */
export function vertical(dy: number, count = 10): Step[] {
  return Array.from({ length: count }, (_, i) => ({ dx: 0, dy: (dy * (i + 1)) / count }));
}
