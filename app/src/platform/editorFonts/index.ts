import type { Implements } from '../implements';
import type * as implementation from './editorFonts';
import type { EditorFontsSeam } from './types';

export * from './types';
export { EDITOR_FONTS } from './editorFonts';

export type EditorFontsImplementation = Implements<EditorFontsSeam, typeof implementation>;
