import type { View, ViewStyle } from 'react-native';

/** What the app needs of the page it runs in; on a phone most of it is nothing to do. */
export interface PageSeam {
  /** The origin the app is served from, if it is served at all. */
  pageOrigin(): string | undefined;
  setDocumentLanguage(tag: string): void;
  /** A ref that makes a layer unreachable while a modal one lies over it. */
  inertRef(inert: boolean): ((node: View | null) => void) | undefined;
  /** The width of the column the app is drawn in, where it does not fill the screen. */
  columnWidth(): number | undefined;
  /** A fixed unit for text sizes, where the screen's height should not set them. */
  fixedTextUnit(): number | undefined;
  focusedElement(): unknown;
  restoreFocus(candidates: readonly unknown[]): void;
  /** Keeps keyboard focus inside a dialog until the returned release is called. */
  holdFocus(dialog: View | null, layer: View | null, onEscape: () => void): () => void;
  syncTabFocus(tabBar: View | null, selected: number, moveFocus: boolean): void;
  backdropBlur(sigma: number): ViewStyle;
}
