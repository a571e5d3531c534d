import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from '@/assets/fonts/ionicons.json';

/**
 * Ionicons with only the glyphs the app draws (scripts/icons.ts builds the font from the names in
 * assets/fonts/ionicons.json), so a first load fetches 14 KB of font instead of 390 KB. A name
 * outside the set does not type-check.
 */
const Ionicons = createIconSet(glyphMap, 'koravo-icons', require('@/assets/fonts/ionicons.ttf'));

export default Ionicons;
