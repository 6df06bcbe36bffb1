import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';

import { GLYPHS, ICON_FONT_FAMILY } from './iconGlyphs';

// Ionicons' outlines of the glyphs in GLYPHS alone, made by `npm run icons`.
const font = require('../assets/fonts/ZobeIcons.ttf') as number;

const IconSet = createIconSet(GLYPHS, ICON_FONT_FAMILY, font);

/**
 * Ionicons limited to the glyphs of GLYPHS; the app imports it as `@expo/vector-icons/Ionicons`.
 * An icon is decoration: hidden from screen readers, so a control is named by its label and
 * no glyph of the icon font leaks into it.
 */
function Ionicons(props: ComponentProps<typeof IconSet>) {
  return (
    <IconSet
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      {...props}
    />
  );
}
Ionicons.loadFont = IconSet.loadFont;
Ionicons.glyphMap = IconSet.glyphMap;
export default Ionicons;
