/** A colour as 0xAARRGGBB. */
export type Color = number;

export const alphaOf = (color: Color): number => (color >>> 24) & 0xff;
export const redOf = (color: Color): number => (color >>> 16) & 0xff;
export const greenOf = (color: Color): number => (color >>> 8) & 0xff;
export const blueOf = (color: Color): number => color & 0xff;

export function argb(alpha: number, red: number, green: number, blue: number): Color {
  return ((alpha & 0xff) * 0x1000000 + ((red & 0xff) << 16) + ((green & 0xff) << 8) + (blue & 0xff)) >>> 0;
}

/** The colour as a style value. */
export function colorToCss(color: Color): string {
  return `rgba(${redOf(color)}, ${greenOf(color)}, ${blueOf(color)}, ${alphaOf(color) / 255})`;
}

/** The hue bar, white through the colour wheel and grey to black; both ends doubled so they are easy to hit. */
export const HUE_COLORS: readonly Color[] = [
  0xffffffff, 0xffffffff, 0xffff0000, 0xffff8000, 0xffffff00, 0xff80ff00, 0xff00ff00, 0xff00ff80, 0xff00ffff,
  0xff0080ff, 0xff0000ff, 0xff7f00ff, 0xffff00ff, 0xffff007f, 0xff808080, 0xff000000, 0xff000000,
];

export function clampPosition(position: number, width: number): number {
  return Math.min(Math.max(position, 0), width);
}

/** The opaque hue-bar colour at a position from 0 to width. */
export function colorAtPosition(position: number, width: number): Color {
  const scaled = (position / width) * (HUE_COLORS.length - 1);
  const index = Math.trunc(scaled);
  const fraction = scaled - index;
  if (fraction === 0) return HUE_COLORS[index];
  const from = HUE_COLORS[index];
  const to = HUE_COLORS[index + 1];
  const mix = (a: number, b: number) => (a === b ? a : Math.round(a + (b - a) * fraction));
  return argb(255, mix(redOf(from), redOf(to)), mix(greenOf(from), greenOf(to)), mix(blueOf(from), blueOf(to)));
}

/** The colour with the opacity of a shade-bar position from 0 (transparent) to width (opaque). */
export function shadedColor(color: Color, position: number, width: number): Color {
  const alpha = Math.trunc((position / width) * 255);
  return argb(alpha, redOf(color), greenOf(color), blueOf(color));
}
