/** The editor's rules that need no screen: words, steps and their bounds, the box's place, the export name. */
import type { Color } from '../Values/Color';
import type { Size } from '../Values/Size';

/** The editor's font families, in the order the font button walks them. */
export const fontList = [
  'AmitaRegular',
  'Arya',
  'Baloo',
  'Eczar',
  'Gotu',
  'Hind',
  'Khand',
  'Laila',
  'Modak',
  'Mukta',
] as const;

export type FontFamily = (typeof fontList)[number];

export function nextFontIndex(fontIndex: number): number {
  return fontIndex + 1 >= fontList.length ? 0 : fontIndex + 1;
}

/** Splits at every single blank and nowhere else, so two blanks give an empty word and line breaks stay inside words. */
export function splitWords(statusText: string): string[] {
  return statusText.split(' ');
}

/** A tapped word swaps between the two colours; any colour but the primary goes back to the primary. */
export function toggledColor(wordColor: Color, primary: Color, secondary: Color): Color {
  return wordColor === primary ? secondary : primary;
}

/**
 * Where the frame's top lay below the screen's top, in hundredths of the frame's height, for each
 * ratio the ratio dialog offers: an estimate for when the frame's real place is not known.
 */
const HEIGHT_CORRECTION: readonly { matches: (aspectRatio: number) => boolean; factor: number }[] = [
  { matches: (r) => r === 1, factor: 57.5 },
  { matches: (r) => r === 0.8, factor: 36 },
  { matches: (r) => r === 1.5, factor: 111 },
  { matches: (r) => r > 0.65 && r < 0.67, factor: 21.5 },
  { matches: (r) => r > 0.56 && r < 0.57, factor: 12.6 },
  { matches: (r) => r > 1.77, factor: 141 },
];
const DEFAULT_HEIGHT_FACTOR = 1;

export function _getHeightData(aspectRatio: number, frameHeight: number): number {
  const row = HEIGHT_CORRECTION.find((r) => r.matches(aspectRatio));
  return (frameHeight / 100) * (row?.factor ?? DEFAULT_HEIGHT_FACTOR);
}

export interface Point {
  x: number;
  y: number;
}

export interface BoxPlace {
  /** The box's last drop position (its top-left corner) in window coordinates; y 0 means never dropped. */
  boxOffset: Point;
  /** The frame's top-left corner in window coordinates, once measured. */
  frameOrigin: Point | null;
  frameSize: Size | null;
  aspectRatio: number;
  spaceUnit: number;
}

/** The box's top-left corner inside the frame. */
export function boxPosition({ boxOffset, frameOrigin, frameSize, aspectRatio, spaceUnit }: BoxPlace): Point {
  // A y of exactly 0 counts as never dropped, even after a drop at the window's very top.
  if (boxOffset.y === 0) return { x: boxOffset.x, y: spaceUnit / 2 };
  if (frameOrigin) return { x: boxOffset.x - frameOrigin.x, y: boxOffset.y - frameOrigin.y };
  return { x: boxOffset.x, y: boxOffset.y - _getHeightData(aspectRatio, frameSize?.height ?? 0) };
}

/** The window position to keep for a box dropped with its top-left corner at a point inside the frame. */
export function dropOffset(dropInFrame: Point, place: Omit<BoxPlace, 'boxOffset'>): Point {
  if (place.frameOrigin) return { x: place.frameOrigin.x + dropInFrame.x, y: place.frameOrigin.y + dropInFrame.y };
  return { x: dropInFrame.x, y: dropInFrame.y + _getHeightData(place.aspectRatio, place.frameSize?.height ?? 0) };
}

export type TextAlignment = 'left' | 'center' | 'right';

/** What the text size and background panels step. */
export interface BoxSettings {
  textSize: number;
  lineHeight: number;
  textAlign: TextAlignment;
  widthInset: number;
  heightInset: number;
}

const INSET_STEP = 3;
const TEXT_SIZE_STEP = 1;
const LINE_HEIGHT_STEP = 0.1;

// Line heights are kept in tenths, so that ten steps up and ten down return exactly where they began.
const inTenths = (value: number) => Math.round(value * 10) / 10;

/** A size or line height at or below zero, or a box side at or below zero, never reaches the layout. */
export function isWithinBounds(settings: BoxSettings, boxBaseSize: Size): boolean {
  return (
    settings.textSize > 0 &&
    settings.lineHeight > 0 &&
    boxBaseSize.width - settings.widthInset > 0 &&
    boxBaseSize.height - settings.heightInset > 0
  );
}

function withinBounds(before: BoxSettings, after: BoxSettings, boxBaseSize: Size): BoxSettings {
  return isWithinBounds(after, boxBaseSize) ? after : before;
}

/** One step of the text size panel; unknown codes and steps past a bound change nothing. */
export function applyTextSizeAction(settings: BoxSettings, code: number, boxBaseSize: Size): BoxSettings {
  const next = { ...settings };
  switch (code) {
    case 1:
      next.textSize += TEXT_SIZE_STEP;
      break;
    case 2:
      next.textSize -= TEXT_SIZE_STEP;
      break;
    case 3:
      next.textAlign = 'left';
      break;
    case 4:
      next.textAlign = 'center';
      break;
    case 5:
      next.textAlign = 'right';
      break;
    case 6:
      next.lineHeight = inTenths(next.lineHeight + LINE_HEIGHT_STEP);
      break;
    case 7:
      next.lineHeight = inTenths(next.lineHeight - LINE_HEIGHT_STEP);
      break;
    case 8:
      next.widthInset -= INSET_STEP;
      break;
    case 9:
      next.widthInset += INSET_STEP;
      break;
    default:
      return settings;
  }
  return withinBounds(settings, next, boxBaseSize);
}

/** One step of the background panel's padding buttons; unknown codes and steps past a bound change nothing. */
export function applyInsetAction(settings: BoxSettings, code: number, boxBaseSize: Size): BoxSettings {
  const next = { ...settings };
  switch (code) {
    case 1:
      next.heightInset += INSET_STEP;
      break;
    case 2:
      next.heightInset -= INSET_STEP;
      break;
    case 3:
      next.widthInset -= INSET_STEP;
      break;
    case 4:
      next.widthInset += INSET_STEP;
      break;
    default:
      return settings;
  }
  return withinBounds(settings, next, boxBaseSize);
}

/** The exported image's name: the millisecond within the second, then ".png". */
export function exportFileName(now: Date): string {
  return `${now.getMilliseconds()}.png`;
}
