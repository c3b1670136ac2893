/**
 * The page may come with the home screen already drawn as HTML (an element "first-paint" over the
 * app's own root) and the category list inlined. The app draws the same screen beneath it, then
 * removes the drawing once its own pictures show, and replays a press made on the drawing meanwhile.
 */

/** What the page's own script records: the press made before the app took over. */
interface FirstPaintState {
  tap?: string;
  /** Called by the page's script on a press, so that a waiting hand-off ends at once. */
  onTap?: () => void;
}

declare global {
  interface Window {
    firstPaint?: FirstPaintState;
  }
}

/** The longest the drawing waits for the app's pictures before it gives way anyway. */
const HAND_OFF_WAIT_MS = 1000;

const drawing = () => document.getElementById('first-paint');

/** The category list the page came with, taken once; a later load asks the server. */
export function takeInlinedCategoryList(): string | undefined {
  const element = document.getElementById('category-list');
  if (!element) return undefined;
  element.remove();
  return element.textContent ?? undefined;
}

// Kept after the hand-off: a tile that drew from the address goes on doing so.
let drawn: Set<string> | undefined;

function drawnPictures(): Set<string> {
  if (drawn) return drawn;
  drawn = new Set();
  for (const img of Array.from(drawing()?.querySelectorAll('img') ?? [])) {
    if (img.complete && img.naturalWidth > 0) drawn.add(img.src);
    // One still on its way is given up, and the app fetches it within its own bounds (time-out,
    // connections) instead: a stalling picture must not hold a connection for good.
    else if (img.src) img.removeAttribute('src');
  }
  return drawn;
}

/**
 * Whether the drawing shows this picture, loaded: the app then draws from its address too, which
 * the browser answers from the image it has, instead of fetching it again.
 */
export function isFirstPaintPicture(uri: string): boolean {
  return drawnPictures().has(uri);
}

// Pictures the drawing shows complete that the app has yet to show; their tiles would flash.
let waitingFor: Set<string> | undefined;
let settle: (() => void) | undefined;
// Shown before the hand-off began.
const shownEarly = new Set<string>();

export function pictureShown(uri: string): void {
  if (!waitingFor) shownEarly.add(uri);
  else if (waitingFor.delete(uri) && waitingFor.size === 0) settle?.();
}

/**
 * The home screen is drawn: the drawing gives way once the app shows every picture it showed, at
 * once after a press, and after a short wait at the latest. The press is then handed to onTap.
 */
export function handOff(onTap: (tap: string) => void): void {
  const element = drawing();
  if (!element) return;
  const state = (window.firstPaint ??= {});
  waitingFor = new Set(
    Array.from(element.querySelectorAll('img'))
      .filter((img) => img.complete && img.naturalWidth > 0 && !shownEarly.has(img.src))
      .map((img) => img.src),
  );
  shownEarly.clear();
  let done = false;
  const end = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    settle = undefined;
    waitingFor = undefined;
    state.onTap = undefined;
    element.remove();
    const root = document.getElementById('root');
    if (root) root.style.visibility = '';
    const tap = state.tap;
    state.tap = undefined;
    if (tap) onTap(tap);
  };
  const timer = setTimeout(end, HAND_OFF_WAIT_MS);
  settle = end;
  state.onTap = end;
  if (state.tap || waitingFor.size === 0) end();
}
