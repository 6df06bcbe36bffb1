import { avatarColor } from './theme';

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
