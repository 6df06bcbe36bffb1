import { useSyncExternalStore, type ComponentProps } from 'react';
import { Text, type TextStyle } from 'react-native';

import { GLYPHS, ICON_FONT_FAMILY } from './iconGlyphs';
import type NativeIonicons from './Ionicons';

// The web build's icons: each glyph a Text in the icon font, which the browser loads itself,
// without expo-font. Metro's web build hands back the font's URL: a file under /assets/ named
// by a hash of its content, which the server lets the browser keep for good.
const FONT_URL = require('../assets/fonts/ZobeIcons.ttf') as string;

// whether the icon font has loaded, and the icons waiting for it to
let fontReady = false;
const waiting = new Set<() => void>();

/**
 * Puts the icon font into the document and starts loading it at once. Until it has loaded,
 * an icon is its glyph in no colour, of its size: never another font's drawing of the code
 * point (`display: block` keeps the browser from swapping one in meanwhile). A font that
 * fails to load leaves the icons blank.
 */
function loadIconFont(): Promise<void> {
  if (typeof document === 'undefined' || typeof FontFace === 'undefined') {
    fontReady = true;
    return Promise.resolve();
  }
  const face = new FontFace(ICON_FONT_FAMILY, `url(${JSON.stringify(FONT_URL)})`, {
    display: 'block',
  });
  document.fonts.add(face);
  return face.load().then(() => {
    fontReady = true;
    for (const listener of waiting) listener();
    waiting.clear();
  });
}

const fontLoaded = loadIconFont();
// nothing waits on the load but the icons, which stay blank if it fails
fontLoaded.catch(() => {});

function onFontReady(listener: () => void): () => void {
  if (fontReady) return () => {};
  waiting.add(listener);
  return () => waiting.delete(listener);
}

const isFontReady = () => fontReady;

const FONT: TextStyle = { fontFamily: ICON_FONT_FAMILY, fontWeight: 'normal', fontStyle: 'normal' };
const HIDDEN: TextStyle = { color: 'transparent' };

/**
 * Ionicons limited to the glyphs of GLYPHS, drawn as @expo/vector-icons draws them (a Text of
 * the glyph, 12 points unless sized). An icon is decoration: hidden from screen readers, so a
 * control is named by its label and no glyph of the icon font leaks into it.
 */
function Ionicons({
  name,
  size = 12,
  color,
  style,
  children,
  ...props
}: ComponentProps<typeof NativeIonicons>) {
  const ready = useSyncExternalStore(onFontReady, isFontReady);
  const codePoint = GLYPHS[name];
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      {...props}
      style={[{ fontSize: size, color }, style, FONT, !ready && HIDDEN]}
    >
      {codePoint === undefined ? '?' : String.fromCodePoint(codePoint)}
      {children}
    </Text>
  );
}
Ionicons.loadFont = () => fontLoaded;
Ionicons.glyphMap = GLYPHS;
export default Ionicons satisfies typeof NativeIonicons;
