import type { View, ViewStyle } from 'react-native';

/** An installed app is served from nowhere. */
export function pageOrigin(): string | undefined {
  return undefined;
}

export function setDocumentLanguage(_tag: string): void {}

/** Touch never reaches what lies under a modal layer, so nothing needs to be made inert. */
export function inertRef(_inert: boolean): ((node: View | null) => void) | undefined {
  return undefined;
}

/** The app fills the phone's screen. */
export function columnWidth(): number | undefined {
  return undefined;
}

/** Text sizes follow the screen's height, as the system's font scale already applies to them. */
export function fixedTextUnit(): number | undefined {
  return undefined;
}

/** TalkBack keeps to a modal view by itself; there is no keyboard focus to manage. */
export function focusedElement(): unknown {
  return undefined;
}

export function restoreFocus(_candidates: readonly unknown[]): void {}

export function holdFocus(_dialog: View | null, _layer: View | null, _onEscape: () => void): () => void {
  return () => undefined;
}

/** TalkBack walks the tabs by itself. */
export function syncTabFocus(_tabBar: View | null, _selected: number, _moveFocus: boolean): void {}

/** Android draws no blur behind a view. */
export function backdropBlur(_sigma: number): ViewStyle {
  return {};
}
