import createIconSet from '@expo/vector-icons/createIconSet';
import type AllMaterialIcons from '@expo/vector-icons/MaterialIcons';
import glyphMap from '../../../assets/fonts/web/MaterialIcons.json';

/** Android's component, drawn from a font cut to the icons the app names (scripts/make-web-fonts.mjs). */
export default createIconSet(
  glyphMap,
  'material',
  require('../../../assets/fonts/web/MaterialIcons.woff2'),
) as typeof AllMaterialIcons;
