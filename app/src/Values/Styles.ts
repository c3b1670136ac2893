import type { TextStyle } from 'react-native';

/** Outline of an input field in one of its states. */
export interface OutlineBorder {
  color: string;
  width: number;
}

/** Base decoration of a text input field; the search field replaces hint, border, icons and insets. */
export interface InputDecoration {
  isDense: boolean;
  fillColor: string;
  filled: boolean;
  focusedBorder: OutlineBorder;
  enabledBorder: OutlineBorder;
  disabledBorder: OutlineBorder;
  errorBorder: OutlineBorder;
  focusedErrorBorder: OutlineBorder;
}

/** The app's text styles; every instance is the same. */
export class Styles {
  readonly textNormal: TextStyle;
  readonly textBold: TextStyle;
  readonly textBoldWhite: TextStyle;
  readonly inputDecoration: InputDecoration;

  constructor() {
    this.textNormal = { fontFamily: 'fontRegular', fontSize: 15, color: 'black' };
    this.textBold = { ...this.textNormal, fontFamily: 'fontBold', fontWeight: '700' };
    this.textBoldWhite = { ...this.textBold, color: 'white' };
    this.inputDecoration = {
      isDense: true,
      fillColor: 'white',
      filled: false,
      focusedBorder: { color: '#2196F3', width: 2 },
      enabledBorder: { color: 'rgba(255,255,255,0.24)', width: 1 },
      disabledBorder: { color: 'rgba(255,255,255,0.38)', width: 1 },
      errorBorder: { color: 'red', width: 1 },
      focusedErrorBorder: { color: '#2196F3', width: 2 },
    };
  }
}
