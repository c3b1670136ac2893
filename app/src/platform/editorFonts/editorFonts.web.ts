import type { EditorFontFiles } from './types';

/** The ten editor families as WOFF2 files cut to Latin and Devanagari (scripts/make-web-fonts.mjs). */
export const EDITOR_FONTS = {
  AmitaRegular: require('../../../assets/fonts/web/Editor-Amita.woff2'),
  Arya: require('../../../assets/fonts/web/Editor-Arya.woff2'),
  Baloo: require('../../../assets/fonts/web/Editor-Baloo.woff2'),
  Eczar: require('../../../assets/fonts/web/Editor-Eczar.woff2'),
  Gotu: require('../../../assets/fonts/web/Editor-Gotu.woff2'),
  Hind: require('../../../assets/fonts/web/Editor-Hind.woff2'),
  Khand: require('../../../assets/fonts/web/Editor-Khand.woff2'),
  Laila: require('../../../assets/fonts/web/Editor-Laila.woff2'),
  Modak: require('../../../assets/fonts/web/Editor-Modak.woff2'),
  Mukta: require('../../../assets/fonts/web/Editor-Mukta.woff2'),
} as const satisfies EditorFontFiles;
