/** The editor's faces by family name: TTF files on a device, WOFF2 cuts on the web. */
export type EditorFontFiles = Readonly<Record<string, number>>;

export interface EditorFontsSeam {
  /** Each family's file; the editor holds the keys to its own list of families. */
  EDITOR_FONTS: EditorFontFiles;
}
