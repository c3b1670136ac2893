import type { EditorFontFiles } from './types';

/** The ten editor families as the TTF files a device loads. */
export const EDITOR_FONTS = {
  AmitaRegular: require('@expo-google-fonts/amita/Amita_400Regular.ttf'),
  Arya: require('../../../assets/fonts/Arya-Regular.ttf'),
  Baloo: require('@expo-google-fonts/baloo-2/400Regular/Baloo2_400Regular.ttf'),
  Eczar: require('@expo-google-fonts/eczar/Eczar_400Regular.ttf'),
  Gotu: require('@expo-google-fonts/gotu/Gotu_400Regular.ttf'),
  Hind: require('@expo-google-fonts/hind/400Regular/Hind_400Regular.ttf'),
  Khand: require('@expo-google-fonts/khand/Khand_400Regular.ttf'),
  Laila: require('@expo-google-fonts/laila/Laila_400Regular.ttf'),
  Modak: require('@expo-google-fonts/modak/400Regular/Modak_400Regular.ttf'),
  Mukta: require('@expo-google-fonts/mukta/400Regular/Mukta_400Regular.ttf'),
} as const satisfies EditorFontFiles;
