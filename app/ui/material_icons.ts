import createIconSet from '@expo/vector-icons/createIconSet';

import { ICON_GLYPHS } from './icon_glyphs';

// The package's MaterialIcons font cut to these glyphs (scripts/icon_font.ts writes it), under
// the family name the package gives it: the full font is 357 KB, this one a few.
const font = require('../../assets/fonts/material_icons.ttf');

/** MaterialIcons with only the glyphs the app uses. */
const MaterialIcons = createIconSet(ICON_GLYPHS, 'material', font);
export default MaterialIcons;
