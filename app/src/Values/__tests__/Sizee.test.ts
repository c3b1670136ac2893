import { Sizee, orientationOf } from '../Sizee';

describe('Sizee', () => {
  it('takes its units from a 400 × 800 portrait screen', () => {
    const sizee = new Sizee({ maxWidth: 400, maxHeight: 800 }, 'portrait');
    expect(sizee).toEqual({
      screenWidth: 400,
      screenHeight: 800,
      widthBlock: 4,
      heightBlock: 8,
      textUnit: 8,
      imageUnit: 4,
      spaceUnit: 8,
    });
  });

  it('describes the same area turned to landscape as if it were upright', () => {
    const portrait = new Sizee({ maxWidth: 400, maxHeight: 800 }, 'portrait');
    const landscape = new Sizee({ maxWidth: 800, maxHeight: 400 }, 'landscape');
    expect(landscape).toEqual(portrait);
  });

  it.each([
    [400, 800, 'portrait'],
    [800, 400, 'landscape'],
    [500, 500, 'portrait'],
  ])('calls %i × %i %s', (width, height, orientation) => {
    expect(orientationOf(width, height)).toBe(orientation);
  });
});
