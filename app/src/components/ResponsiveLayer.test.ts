import { layoutFor } from '@/components/ResponsiveLayer';

describe('layoutFor', () => {
  it.each([
    [360, 'MOBILE', 360, 1],
    [450, 'MOBILE', 450, 1],
    [799, 'MOBILE', 799, 1],
    [800, 'TABLET', 800, 1],
    [960, 'TABLET', 800, 1.2],
    [1100, 'TABLET', 1000, 1.1],
    [1200, 'DESKTOP', 1200, 1],
    [2000, 'DESKTOP', 2000, 1],
    [4920, '4K', 2460, 2],
  ])('lays a %p wide window out as %s at %p, scaled %p', (width, name, layoutWidth, scale) => {
    const layout = layoutFor(width, 1000);
    expect(layout.breakpoint.name).toBe(name);
    expect(layout.width).toBe(layoutWidth);
    expect(layout.scale).toBeCloseTo(scale);
    expect(layout.height * layout.scale).toBeCloseTo(1000);
  });
});
