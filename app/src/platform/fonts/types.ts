/** The app's two UI faces, "fontRegular" and "fontBold". */
export interface FontsSeam {
  /** Registers the faces; true once the root may draw text with them. */
  useUiFonts(): boolean;
}
