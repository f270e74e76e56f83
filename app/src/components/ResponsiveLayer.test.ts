/*
 * One table of window widths drives every check, on plain numbers with nothing rendered.
 */
import { layoutFor } from '@/components/ResponsiveLayer';

describe('layoutFor', () => {
  it.each([
    [360, 'MOBILE', 360, 1],
    [450, 'MOBILE', 450, 1],
    [600, 'MOBILE', 600, 1],
    // Wider, the pages keep a readable column.
    [799, 'MOBILE', 600, 1],
    [800, 'TABLET', 600, 1],
    [960, 'TABLET', 600, 1.2],
    [1100, 'TABLET', 600, 1.1],
    [1280, 'DESKTOP', 600, 1],
    [1920, 'DESKTOP', 600, 1],
    [4920, '4K', 600, 2],
  ])('lays a %p wide window out as %s at %p, scaled %p', (width, name, layoutWidth, scale) => {
    const layout = layoutFor(width, 1000);
    expect(layout.breakpoint.name).toBe(name);
    expect(layout.width).toBe(layoutWidth);
    expect(layout.scale).toBeCloseTo(scale);
    // The laid-out height shrinks as the scale grows: at 960 wide, 1000 / 1.2 gives about 833,
    // which the scale draws back at 1000.
    expect(layout.height * layout.scale).toBeCloseTo(1000);
  });
});
