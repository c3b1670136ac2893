import type { TextStyle } from 'react-native';
import type { Color } from '../Values/Color';

/** The style record of one word in the status editor. */
export class TSSModel<Tap = unknown> {
  constructor(
    /** One blank followed by the word. */
    readonly text: string,
    /** Always the primary or the secondary word colour as it was when set. */
    readonly color: Color,
    /** The word's style as last built, its colour included. */
    readonly style: TextStyle,
    /** What a tap on the word does; the same object serves every rebuild of its span. */
    readonly recognizer: Tap,
  ) {}
}
