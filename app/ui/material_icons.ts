import createIconSet from '@expo/vector-icons/createIconSet';

import { ICON_GLYPHS } from './icon_glyphs';

// The package's own font under its own family name, so both draw the same glyphs.
const font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');

/** MaterialIcons with only the glyphs the app uses. */
const MaterialIcons = createIconSet(ICON_GLYPHS, 'material', font);
export default MaterialIcons;
