import type { TextStyle } from 'react-native';
import type { Color } from '../Values/Color';

/** Recognises a tap on one word; the same object serves every rebuild of the word's span. */
export class TapGestureRecognizer {
  onTap: (() => void) | undefined;

  /** Stable across rebuilds, so a span's press handler never changes identity. */
  readonly handleTap = (): void => {
    this.onTap?.();
  };
}

/** The style record of one word in the status editor. */
export class TSSModel {
  constructor(
    /** One blank followed by the word. */
    public text: string,
    /** Always the primary or the secondary word colour as it was when set. */
    public color: Color,
    /** The word's style as last built, its colour included. */
    public style: TextStyle,
    public recognizer: TapGestureRecognizer = new TapGestureRecognizer(),
  ) {}
}
