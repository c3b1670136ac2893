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

/** The frame's hairlines are drawn at least one pixel high each; the box stays between them. */
export const FRAME_LINE_ROOM = 1;
/** The smallest side a box keeps when a smaller frame would leave it none. */
const MIN_BOX_SIDE = 1;

/** The box's size before the insets: the frame's width and a share of its height. */
export function boxBaseSizeFor(frameSize: Size): Size {
  return { width: frameSize.width, height: frameSize.height / 1.3 };
}

/** The space inside the frame that the box may take. */
export function boxRoom(frameSize: Size): Size {
  return { width: frameSize.width, height: Math.max(MIN_BOX_SIDE, frameSize.height - 2 * FRAME_LINE_ROOM) };
}

/** Insets that keep the box between its smallest side and the room, for a frame that has just changed. */
export function insetsWithin<T extends Pick<BoxSettings, 'widthInset' | 'heightInset'>>(
  settings: T,
  boxBaseSize: Size,
  room: Size,
): T {
  const within = (inset: number, base: number, most: number) =>
    Math.min(Math.max(inset, base - most), base - Math.min(MIN_BOX_SIDE, most));
  const widthInset = within(settings.widthInset, boxBaseSize.width, room.width);
  const heightInset = within(settings.heightInset, boxBaseSize.height, room.height);
  if (widthInset === settings.widthInset && heightInset === settings.heightInset) return settings;
  return { ...settings, widthInset, heightInset };
}

/** A box's top-left corner moved as little as needed to lie wholly inside the room. */
export function placeWithin(place: Point, box: Size, room: Size): Point {
  const clamp = (value: number, most: number) => Math.min(Math.max(value, 0), Math.max(0, most));
  return { x: clamp(place.x, room.width - box.width), y: clamp(place.y, room.height - box.height) };
}

/**
 * The space kept between the words and the box's edges, a quarter of the text size: glyphs and
 * their marks reach a little past their line boxes, and words touching the frame's edge look cut.
 */
export function wordsPadding(textSize: number, box: Size): number {
  return Math.max(0, Math.min(textSize / 4, box.width / 8, box.height / 8));
}

/** The smallest text size the words are shrunk to so that they fit their box. */
export const MIN_FITTED_TEXT_SIZE = 6;
/** Within this share over the box, the words shrink in half steps, so a step up past the fit undoes itself. */
const NEAR_FIT = 1.25;
const FIT_STEP = 0.5;

/**
 * The text size at which words now this high come closer to fitting a box this high: unchanged
 * when they fit. The words' height grows about as the square of the size, since a smaller size
 * also fits more words on a line.
 */
export function fittedTextSize(textSize: number, wordsHeight: number, boxHeight: number): number {
  if (wordsHeight <= boxHeight + 0.5 || textSize <= MIN_FITTED_TEXT_SIZE) return textSize;
  const over = wordsHeight / boxHeight;
  const next = over <= NEAR_FIT ? textSize - FIT_STEP : Math.floor(textSize * Math.sqrt(1 / over) * 2) / 2;
  return Math.max(MIN_FITTED_TEXT_SIZE, Math.min(next, textSize - FIT_STEP));
}

export interface BoxPlace {
  /** The box's last drop position (its top-left corner) in window coordinates; y 0 means never dropped. */
  boxOffset: Point;
  /** The frame's top-left corner in window coordinates, once measured. */
  frameOrigin: Point | null;
  frameSize: Size | null;
  aspectRatio: number;
  /** One hundredth of the frame's height: the box starts half of it below the frame's top. */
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

/**
 * A size or line height at or below zero, or a box side at or below zero, never reaches the
 * layout; with the room inside the frame known, neither does a box larger than that room.
 */
export function isWithinBounds(settings: BoxSettings, boxBaseSize: Size, room?: Size): boolean {
  const width = boxBaseSize.width - settings.widthInset;
  const height = boxBaseSize.height - settings.heightInset;
  return (
    settings.textSize > 0 &&
    settings.lineHeight > 0 &&
    width > 0 &&
    height > 0 &&
    (!room || (width <= room.width && height <= room.height))
  );
}

function withinBounds(before: BoxSettings, after: BoxSettings, boxBaseSize: Size, room?: Size): BoxSettings {
  return isWithinBounds(after, boxBaseSize, room) ? after : before;
}

/** One step of the text size panel; unknown codes and steps past a bound change nothing. */
export function applyTextSizeAction(settings: BoxSettings, code: number, boxBaseSize: Size, room?: Size): BoxSettings {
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
  return withinBounds(settings, next, boxBaseSize, room);
}

/** One step of the background panel's padding buttons; unknown codes and steps past a bound change nothing. */
export function applyInsetAction(settings: BoxSettings, code: number, boxBaseSize: Size, room?: Size): BoxSettings {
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
  return withinBounds(settings, next, boxBaseSize, room);
}

/** The exported image's name: the millisecond within the second, then ".png". */
export function exportFileName(now: Date): string {
  return `${now.getMilliseconds()}.png`;
}
