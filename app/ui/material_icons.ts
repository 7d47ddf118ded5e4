import createIconSet from '@expo/vector-icons/createIconSet';

import { ICON_GLYPHS } from './icon_glyphs';

// The package's MaterialIcons font, under the family name the package gives it.
const font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');

/** MaterialIcons with only the glyphs the app uses. */
const MaterialIcons = createIconSet(ICON_GLYPHS, 'material', font);
export default MaterialIcons;
