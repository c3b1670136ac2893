import 'react-native';

// react-native-web writes `lang` onto the element; Android leaves it alone.
declare module 'react-native' {
  interface TextProps {
    lang?: string;
  }
  interface TextInputProps {
    lang?: string;
  }
  interface ViewProps {
    lang?: string;
  }
}
