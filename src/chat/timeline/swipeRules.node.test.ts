import { swipeArrow, swipeFires, swipeOffset } from './swipeRules';

describe('swipe', () => {
  it.each([
    [40, 40, 40 / 56, 0.6 + 0.4 * (40 / 56), false],
    [56, 56, 1, 1, true],
    [150, 80, 1, 1, true],
    [-30, 0, 0, 0.6, false],
  ])('a drag of %i px moves the row to %i', (dx, tx, opacity, scale, fires) => {
    expect(swipeOffset(dx)).toBe(tx);
    const a = swipeArrow(swipeOffset(dx));
    expect(a.opacity).toBeCloseTo(opacity);
    expect(a.scale).toBeCloseTo(scale);
    expect(swipeFires(swipeOffset(dx), false)).toBe(fires);
    expect(swipeFires(swipeOffset(dx), true)).toBe(false);
  });
});
