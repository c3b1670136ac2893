import type { View, ViewStyle } from 'react-native';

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
  return 480;
}

/**
 * Browser zoom shrinks the window as measured in CSS pixels, so text sized from the window's height
 * would stay the same size on screen while the rest of the page grows. In a browser, proportional
 * text takes its unit from a phone 800 high instead, and zooms with everything else.
 */
export function fixedTextUnit(): number | undefined {
  return 8;
}

/** Blurs what lies behind the view; CSS blur() takes the standard deviation. */
export function backdropBlur(sigma: number): ViewStyle {
  return { backdropFilter: `blur(${sigma}px)` } as ViewStyle;
}
