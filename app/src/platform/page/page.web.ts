import type { View, ViewStyle } from 'react-native';
import { WEB_COLUMN_WIDTH } from '../../Values/homeLayout';

/** The origin the page was served from, where the app has one. */
export function pageOrigin(): string | undefined {
  return typeof window !== 'undefined' && window.location ? window.location.origin : undefined;
}

/** The language the document declares, which screen readers and fonts follow. */
export function setDocumentLanguage(tag: string): void {
  document.documentElement.lang = tag;
}

/**
 * A ref that makes the view inert, or lively again. In the browser a barrier only covers what lies
 * under it: keys and focus still reach it, unless what lies under it is inert.
 */
export function inertRef(inert: boolean): ((node: View | null) => void) | undefined {
  return (node) => {
    if (node) (node as unknown as HTMLElement).inert = inert;
  };
}

/** In a wide window the app stands in a centred column as wide as a large phone held upright. */
export function columnWidth(): number | undefined {
  return WEB_COLUMN_WIDTH;
}

/**
 * Browser zoom shrinks the window as measured in CSS pixels, so text sized from the window's height
 * would stay the same size on screen while the rest of the page grows. In a browser, proportional
 * text takes its unit from a phone 800 high instead, and zooms with everything else.
 */
export function fixedTextUnit(): number | undefined {
  return 8;
}

/** Whatever holds the keyboard's focus now, to give it back to later. */
export function focusedElement(): unknown {
  return document.activeElement;
}

/** Gives the focus back to the first of these that is still on the page and can take it. */
export function restoreFocus(candidates: readonly unknown[]): void {
  for (const candidate of candidates) {
    if (candidate instanceof HTMLElement && candidate.isConnected && candidate !== document.body) {
      candidate.focus();
      if (document.activeElement === candidate) return;
    }
  }
}

const TABBABLE = 'a[href], button, input, textarea, select, [tabindex]';

function tabbables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (element) => element.tabIndex >= 0 && !element.hasAttribute('disabled') && element.getClientRects().length > 0,
  );
}

/**
 * Keeps the keyboard inside a dialog while it is the top one: the focus moves into it unless it is
 * there already, Tab and Shift+Tab go round its own controls, a focus that lands elsewhere in its
 * layer (a click on the barrier) comes back, and Escape is answered. Returns what lets go of it.
 */
export function holdFocus(dialog: View | null, layer: View | null, onEscape: () => void): () => void {
  const box = dialog as unknown as HTMLElement | null;
  const scope = layer as unknown as HTMLElement | null;
  if (!box || !scope) return () => undefined;
  // Focusable itself, so that a dialog without controls still takes the focus.
  if (!box.hasAttribute('tabindex')) box.tabIndex = -1;
  const focusFirst = () => (tabbables(box)[0] ?? box).focus();
  if (!box.contains(document.activeElement)) focusFirst();

  const isOurs = (target: EventTarget | null) =>
    target === document.body || (target instanceof Node && scope.contains(target));
  const onKeyDown = (event: KeyboardEvent) => {
    if (!isOurs(event.target)) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      onEscape();
      return;
    }
    if (event.key !== 'Tab') return;
    const stops = tabbables(box);
    const at = document.activeElement;
    if (stops.length === 0 || !box.contains(at)) {
      event.preventDefault();
      (stops[0] ?? box).focus();
      return;
    }
    const first = stops[0];
    const last = stops[stops.length - 1];
    if (event.shiftKey && (at === first || at === box)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && at === last) {
      event.preventDefault();
      first.focus();
    }
  };
  const onFocusIn = (event: FocusEvent) => {
    if (event.target instanceof Node && scope.contains(event.target) && !box.contains(event.target)) focusFirst();
  };
  document.addEventListener('keydown', onKeyDown, true);
  document.addEventListener('focusin', onFocusIn);
  return () => {
    document.removeEventListener('keydown', onKeyDown, true);
    document.removeEventListener('focusin', onFocusIn);
  };
}

/**
 * The tabs of a tab bar as one Tab stop, the selected one, as a tab list is walked: the arrow keys
 * move between them. With moveFocus, the selected tab takes the focus.
 */
export function syncTabFocus(tabBar: View | null, selected: number, moveFocus: boolean): void {
  const bar = tabBar as unknown as HTMLElement | null;
  if (!bar) return;
  const tabs = Array.from(bar.querySelectorAll<HTMLElement>('[role="tab"]'));
  tabs.forEach((tab, i) => (tab.tabIndex = i === selected ? 0 : -1));
  if (moveFocus) tabs[selected]?.focus();
}

/** Blurs what lies behind the view; CSS blur() takes the standard deviation. */
export function backdropBlur(sigma: number): ViewStyle {
  return { backdropFilter: `blur(${sigma}px)` } as ViewStyle;
}
