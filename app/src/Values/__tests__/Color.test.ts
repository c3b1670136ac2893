import { clampPosition, colorAtPosition, HUE_COLORS, shadedColor } from '../Color';

const WIDTH = 320;

describe('colorAtPosition', () => {
  it.each([
    ['0: white', 0, 0xffffffff],
    ['20: the second white (index 1)', 20, 0xffffffff],
    ['30: halfway from white to red, 127.5 rounded up', 30, 0xffff8080],
    ['40: pure red', 40, 0xffff0000],
    ['60: orange', 60, 0xffff8000],
    ['220: violet, with 0x7F as its half-strength channel', 220, 0xff7f00ff],
    ['230: halfway from violet to magenta', 230, 0xffbf00ff],
    ['300: black (index 15)', 300, 0xff000000],
    ['320: black (index 16, fraction 0)', 320, 0xff000000],
  ])('%s', (_case, position, color) => {
    expect(colorAtPosition(position, WIDTH)).toBe(color);
  });

  it('is opaque everywhere along the bar', () => {
    for (let position = 0; position <= WIDTH; position += 7) {
      expect(colorAtPosition(position, WIDTH) >>> 24).toBe(0xff);
    }
  });

  it('runs through all 17 stops', () => {
    expect(HUE_COLORS).toHaveLength(17);
    HUE_COLORS.forEach((color, i) => expect(colorAtPosition((i * WIDTH) / 16, WIDTH)).toBe(color));
  });
});

describe('shadedColor', () => {
  it.each([
    [0, 0x00],
    [160, 0x7f],
    [320, 0xff],
    [1, 0x00],
    [319, 0xfe],
  ])('position %d gives alpha %d', (position, alpha) => {
    expect(shadedColor(0xffff0000, position, WIDTH)).toBe(((alpha << 24) >>> 0) + 0xff0000);
  });
});

describe('clampPosition', () => {
  it.each([
    [400, 320],
    [-5, 0],
    [160, 160],
  ])('%d acts as %d', (position, clamped) => {
    expect(clampPosition(position, WIDTH)).toBe(clamped);
  });
});
