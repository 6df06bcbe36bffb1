// The colour table, radii and avatar colours that every screen uses.

export const C = {
  blue: '#1D5FD1',
  blueDeep: '#0E3A8A',
  blueSoft: '#E6EEFB',
  gold: '#F5B83D',
  goldSoft: '#FDF3DC',
  ink: '#0F172A',
  ink2: '#4B5567',
  // the lightest text: still 4.5:1 on every background of the app
  ink3: '#5F6B7D',
  line: '#E4E8EF',
  bg: '#F4F6FA',
  chatBg: '#EDF1F7',
  panel: '#FFFFFF',
  ok: '#2F9E62',
  // amber text, 5:1 on goldSoft and on white
  warn: '#975A16',
  // error texts stand on badSoft, bg and panel: 4.5:1 or more on each
  bad: '#C53030',
  badSoft: '#FCEDED',
} as const;

/** On a wide window (a desktop browser) screens stand in a centred column this wide. */
export const CONTENT_MAX_WIDTH = 720;

export const R = { sm: 8, md: 12, lg: 18, xl: 24, pill: 999 } as const;

/** The platform's lowest elevation. */
export const shadow = { elevation: 1 } as const;

export const AVATAR_PALETTE = [
  '#1D5FD1',
  '#0E7C86',
  '#7B5CD6',
  '#C2410C',
  '#2F9E62',
  '#B83280',
  '#0369A1',
  '#A16207',
] as const;

/** A colour picked by a 32-bit hash of the text's UTF-16 code units. */
export function avatarColor(text: string): string {
  let h = 0;
  for (let i = 0; i < text.length; i += 1) {
    h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  }
  // Math.abs of the smallest 32-bit value is 2^31 in floating point, which gives index 0.
  return AVATAR_PALETTE[Math.abs(h) % AVATAR_PALETTE.length];
}
