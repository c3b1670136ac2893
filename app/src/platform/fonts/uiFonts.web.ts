import { Asset } from 'expo-asset';
import ranges from '../../../assets/fonts/web/unicode-ranges.json';

// One file a script and weight: the browser fetches only the scripts a page shows.
const FACES = [
  {
    family: 'fontRegular',
    weight: 400,
    latin: require('../../../assets/fonts/web/Mukta-Regular-latin.woff2'),
    devanagari: require('../../../assets/fonts/web/Mukta-Regular-devanagari.woff2'),
  },
  {
    family: 'fontBold',
    weight: 700,
    latin: require('../../../assets/fonts/web/Mukta-Bold-latin.woff2'),
    devanagari: require('../../../assets/fonts/web/Mukta-Bold-devanagari.woff2'),
  },
];

/** The @font-face rules of the two UI faces: text shows at once in a fallback face and swaps when the font arrives. */
export function uiFontFaceCss(uriOf: (module: number) => string): string {
  return FACES.flatMap((face) =>
    (['latin', 'devanagari'] as const).map(
      (script) =>
        `@font-face{font-family:${face.family};src:url(${JSON.stringify(uriOf(face[script]))}) format("woff2");` +
        `font-weight:${face.weight};font-display:swap;unicode-range:${ranges[script]}}`,
    ),
  ).join('\n');
}

let registered = false;

/** Registers the UI faces with the page once; nothing waits for them to paint. */
export function useUiFonts(): boolean {
  if (!registered && typeof document !== 'undefined') {
    registered = true;
    const style = document.createElement('style');
    style.id = 'ui-fonts';
    style.textContent = uiFontFaceCss((module) => Asset.fromModule(module).uri);
    document.head.appendChild(style);
  }
  return true;
}
