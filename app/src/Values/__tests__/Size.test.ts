import { largestFit } from '../Size';

describe('largestFit', () => {
  it.each([
    [
      'a tall ratio in a wide area is bound by the height',
      { width: 400, height: 600 },
      0.5625,
      { width: 337.5, height: 600 },
    ],
    [
      'a wide ratio in a tall area is bound by the width',
      { width: 400, height: 600 },
      16 / 9,
      { width: 400, height: 225 },
    ],
    ['a square in a square', { width: 300, height: 300 }, 1, { width: 300, height: 300 }],
  ])('%s', (_case, area, ratio, size) => {
    const fit = largestFit(area, ratio);
    expect(fit.width).toBeCloseTo(size.width, 9);
    expect(fit.height).toBeCloseTo(size.height, 9);
  });
});
