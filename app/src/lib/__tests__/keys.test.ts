import { moveForKey, sliderValueForKey, tabForKey, MOVE_STEP, MOVE_STEP_LARGE } from '../keys';

describe('sliderValueForKey', () => {
  const range = { min: 0, max: 200, step: 2, pageStep: 20 };

  it.each([
    ['ArrowRight', 100, 102],
    ['ArrowUp', 100, 102],
    ['ArrowLeft', 100, 98],
    ['ArrowDown', 100, 98],
    ['PageUp', 100, 120],
    ['PageDown', 100, 80],
    ['Home', 100, 0],
    ['End', 100, 200],
    // Held at the ends.
    ['ArrowRight', 199, 200],
    ['PageDown', 5, 0],
  ])('%s from %p gives %p', (key, value, expected) => {
    expect(sliderValueForKey(key, value, range)).toBe(expected);
  });

  it.each(['Enter', 'a', 'Tab', 'Escape'])('leaves %s to others', (key) => {
    expect(sliderValueForKey(key, 100, range)).toBeUndefined();
  });
});

describe('moveForKey', () => {
  it.each([
    ['ArrowLeft', false, { x: -MOVE_STEP, y: 0 }],
    ['ArrowRight', false, { x: MOVE_STEP, y: 0 }],
    ['ArrowUp', false, { x: 0, y: -MOVE_STEP }],
    ['ArrowDown', true, { x: 0, y: MOVE_STEP_LARGE }],
  ])('%s (shift %p) moves by %p', (key, shift, by) => {
    expect(moveForKey(key, shift)).toEqual(by);
  });

  it('leaves other keys alone', () => {
    expect(moveForKey('Enter')).toBeUndefined();
  });
});

describe('tabForKey', () => {
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 2, 0],
    ['ArrowLeft', 0, 2],
    ['ArrowLeft', 1, 0],
    ['Home', 2, 0],
    ['End', 0, 2],
  ])('%s from tab %p of three selects %p', (key, selected, expected) => {
    expect(tabForKey(key, selected, 3)).toBe(expected);
  });

  it('leaves other keys alone', () => {
    expect(tabForKey('Enter', 1, 3)).toBeUndefined();
  });
});
