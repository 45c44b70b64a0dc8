// The app's one icon set: MaterialCommunityIcons' font with only the glyphs in iconGlyphs.ts.
import createIconSet from '@expo/vector-icons/createIconSet';

import { glyphs } from './iconGlyphs';

export type IconName = keyof typeof glyphs;

// The same font and family name as the package's own component, so the font loads once.
const font: number = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');

export const Icon = createIconSet(glyphs, 'material-community', font);
