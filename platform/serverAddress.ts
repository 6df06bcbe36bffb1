// Kept apart from appConfig.ts: Metro resolves './appConfig' inside appConfig.web.ts to that
// file itself, so the port file can only hold types.

/** The service's address, used when the build carries none. */
export const FALLBACK_SERVER = 'https://api.zobe.chat';

export function stripTrailingSlashes(url: string): string {
  return url.replace(/\/+$/, '');
}
