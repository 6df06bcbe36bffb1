// Stands in for zod's table of 60-odd message locales. The app builds its schemas with
// zod/mini, which loads no locale by default, and its schemas carry their own Chinese
// messages; the app never shows zod's own texts.
export {};
