// Stands in for zod's table of 60-odd message locales: the app's schemas carry their own
// Chinese messages and zod falls back to English, which its schemas import directly.
export { default as en } from 'zod/v4/locales/en.js';
