import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { Implements } from '../implements';
import type * as implementation from '.';

/** The app's one icon set, its glyphs named as MaterialIcons names them; each platform picks the font. */
export interface IconsSeam {
  default: typeof MaterialIcons;
}

export type IconsImplementation = Implements<IconsSeam, typeof implementation>;
