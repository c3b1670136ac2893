import createIconSet from '@expo/vector-icons/createIconSet';
import glyphMap from '../../assets/fonts/web/MaterialIcons.json';

/**
 * The web's MaterialIcons: the same component, drawn from a font cut to the icons the app names
 * (scripts/make-web-fonts.mjs). Metro hands it to web imports of "@expo/vector-icons/MaterialIcons".
 */
export default createIconSet(glyphMap, 'material', require('../../assets/fonts/web/MaterialIcons.woff2'));
