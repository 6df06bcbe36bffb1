import fullGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';
import { render, screen } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';

import { cmapOf } from '../scripts/fontCmap';
import { ICON_FONT, IONICONS_FONT, makeIconFont, missingIcons } from '../scripts/iconFont';
import { GLYPHS } from './iconGlyphs';
import Ionicons from './Ionicons';

describe('Ionicons', () => {
  it('uses the code points of the icon font', () => {
    const full = fullGlyphs as Record<string, number>;
    const expected = Object.fromEntries(Object.keys(GLYPHS).map((name) => [name, full[name]]));
    expect(GLYPHS).toEqual(expected);
  });

  it('draws a glyph once its font is loaded', async () => {
    await Ionicons.loadFont();
    render(<Ionicons name="pin" testID="icon" />);
    const icon = screen.getByTestId('icon', { includeHiddenElements: true });
    expect(icon).toHaveTextContent(String.fromCodePoint(GLYPHS.pin));
    // decoration: a control is named by its label, not by the glyph
    expect(screen.queryByTestId('icon')).toBeNull();
  });
});

// After a change to GLYPHS, `npm run icons` makes assets/fonts/ZobeIcons.ttf again.
describe('the app’s icon font', () => {
  const committed = new Uint8Array(readFileSync(ICON_FONT));

  it('is read like the full Ionicons, whose every glyph the cmap reader finds', () => {
    const full = cmapOf(new Uint8Array(readFileSync(IONICONS_FONT)));
    const codePoints = new Set(Object.values(fullGlyphs as Record<string, number>));
    expect([...codePoints].filter((codePoint) => !full.has(codePoint))).toEqual([]);
  });

  it('has a glyph for every icon of GLYPHS (else: npm run icons)', () => {
    expect(missingIcons(committed, GLYPHS)).toEqual([]);
  });

  it('holds no glyph beyond GLYPHS (else: npm run icons)', () => {
    const inUse = new Set<number>(Object.values(GLYPHS));
    const extra = [...cmapOf(committed).keys()].filter((codePoint) => !inUse.has(codePoint));
    expect(extra.map((codePoint) => `U+${codePoint.toString(16).toUpperCase()}`)).toEqual([]);
  });

  it('is the installed Ionicons cut to GLYPHS (else: npm run icons)', () => {
    expect(Buffer.from(makeIconFont()).equals(Buffer.from(committed))).toBe(true);
  });
});
