// The icon sets the app draws, each holding only the glyphs the app uses. The
// libraries' own sets carry their whole glyph tables (about 3,000 names, some
// 150 KiB of the page's memory for the three) for seven icons. Same fonts,
// same family names: the fonts they load are the very files of the full sets.
import createIconSet from '@expo/vector-icons/createIconSet';

import { APP_GLYPHS } from './appGlyphs';

// Font files are assets, required for their id.
const ENTYPO_FONT = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Entypo.ttf');
const FONT_AWESOME_FONT = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome.ttf');
const MATERIAL_ICONS_FONT = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');

export const Entypo = createIconSet(APP_GLYPHS.Entypo, 'entypo', ENTYPO_FONT);
export const FontAwesome = createIconSet(APP_GLYPHS.FontAwesome, 'FontAwesome', FONT_AWESOME_FONT);
export const MaterialIcons = createIconSet(APP_GLYPHS.MaterialIcons, 'material', MATERIAL_ICONS_FONT);
