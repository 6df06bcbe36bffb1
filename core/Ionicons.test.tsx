import fullGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';
import { render, screen } from '@testing-library/react-native';

import Ionicons, { GLYPHS } from './Ionicons';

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
