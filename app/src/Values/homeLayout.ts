// The home screen's measures and colours. The server draws the same screen as HTML before the
// app's code has run (server/src/first-paint.ts) from the same file, homeLayout.json.
import layout from './homeLayout.json';

/** The app's blue, of its bars and the selected tab's line. */
export const PRIMARY_COLOR = layout.primaryColor;
/** Behind every screen. */
export const SCREEN_COLOR = layout.screenColor;
/** Around the app's column in a wide window, and in place of a missing picture. */
export const SURROUND_COLOR = layout.surroundColor;

/** In a wide browser window the app stands in a centred column this wide. */
export const WEB_COLUMN_WIDTH = layout.webColumnWidth;

export const APP_BAR_HEIGHT = layout.appBarHeight;
export const APP_BAR_TITLE = layout.appBarTitle;
/** The title's inset from the bar's start, on top of the bar's own 4. */
export const APP_BAR_TITLE_INSET = layout.appBarTitleInset;

/** The standard banner size. */
export const BANNER_WIDTH = layout.bannerWidth;
export const BANNER_HEIGHT = layout.bannerHeight;

/** The two large entries: their card's margin, inner padding and corners, and the image's side. */
export const MENU_CARD_MARGIN = layout.menuCardMargin;
export const MENU_CARD_PADDING = layout.menuCardPadding;
export const MENU_CARD_RADIUS = layout.menuCardRadius;
export const MENU_IMAGE_SIZE = layout.menuImageSize;

/**
 * The height of a line of the bold UI face at its size: fixed, so that a line keeps its height
 * while the face is still on its way and a fallback stands in.
 */
export const TITLE_LINE_HEIGHT = layout.titleLineHeight;

/** Grid cells are this many times as wide as they are high. */
export const CELL_ASPECT_RATIO = layout.cellAspectRatio;
export const GRID_COLUMNS = layout.gridColumns;
/** Between a tile's picture and its name. */
export const TILE_GAP = layout.tileGap;
export const TILE_PICTURE_RADIUS = layout.tilePictureRadius;

/** The units a tile is sized from (Sizee's). */
export interface TileUnits {
  screenWidth: number;
  imageUnit: number;
  spaceUnit: number;
}

/** A category tile's picture box: 28 image units high, half the screen less a space unit wide. */
export function tilePictureBox(sizee: TileUnits): { width: number; height: number } {
  return { height: sizee.imageUnit * layout.tilePictureHeightUnits, width: sizee.screenWidth / 2 - sizee.spaceUnit };
}

/** A grid cell: a column's width, and high by the cells' ratio. */
export function gridCell(sizee: TileUnits): { width: number; height: number } {
  const width = sizee.screenWidth / GRID_COLUMNS;
  return { width, height: width / CELL_ASPECT_RATIO };
}
