import 'react-native';
import type { KeyPress } from './src/lib/keys';

// react-native-web writes `lang` onto the element and hands key presses to `onKeyDown`; Android
// leaves both alone, its keys reaching views through accessibility actions instead.
declare module 'react-native' {
  interface TextProps {
    lang?: string;
    onKeyDown?: (event: KeyPress) => void;
    /** On the web, whether the text is a Tab stop. */
    focusable?: boolean;
  }
  interface TextInputProps {
    lang?: string;
  }
  interface ViewProps {
    lang?: string;
    onKeyDown?: (event: KeyPress) => void;
  }
}
