import { avatarColor, C } from './theme';

describe('avatarColor', () => {
  it.each([
    ['', '#1D5FD1'],
    ['a', '#0E7C86'],
    ['Sales team', '#A16207'],
    // hashes to -2^31, the one value whose absolute value leaves the 32-bit range
    ['polygenelubricants', '#1D5FD1'],
  ])('avatarColor(%j) = %s', (text, colour) => {
    expect(avatarColor(text)).toBe(colour);
  });
});

/** WCAG's contrast ratio of two colours written #RRGGBB. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('text colours on the backgrounds they are drawn on', () => {
  it.each([
    ['warn', 'goldSoft'],
    ['warn', 'panel'],
    ['ink3', 'bg'],
    ['ink3', 'chatBg'],
    ['blue', 'blueSoft'],
    ['ink2', 'goldSoft'],
    ['bad', 'badSoft'],
    ['bad', 'bg'],
    ['bad', 'panel'],
  ] as const)('%s on %s reads at 4.5:1 or more', (text, background) => {
    expect(contrast(C[text], C[background])).toBeGreaterThanOrEqual(4.5);
  });
});
