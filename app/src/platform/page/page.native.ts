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

/** Android draws no blur behind a view. */
export function backdropBlur(_sigma: number): ViewStyle {
  return {};
}
