// What a browser is told about the web build's pages: where scripts, connections, pictures
// and sound may come from (its own origin and the API server it talks to), that no other site
// may frame it, that it sends no referrer, and that only the page itself may use the
// microphone.

/** The origin of a server address, and the matching WebSocket origin; null for none. */
function originsOf(server: string | null): string[] {
  if (!server) return [];
  let url: URL;
  try {
    url = new URL(server);
  } catch {
    return [];
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return [];
  const socket = (url.protocol === 'https:' ? 'wss://' : 'ws://') + url.host;
  return [url.origin, socket];
}

/**
 * The Content-Security-Policy of the web build. `apiServer` is the server the build talks to
 * when that is not the origin that serves it (the build's EXPO_PUBLIC_ZOBE_SERVER).
 */
export function contentSecurityPolicy(apiServer: string | null): string {
  const [api, socket] = originsOf(apiServer);
  const plus = (...sources: (string | undefined)[]) =>
    ["'self'", ...sources.filter((s): s is string => s !== undefined)].join(' ');
  return [
    `default-src 'self'`,
    `script-src ${plus(api)}`,
    // an upload reads the picked file back from its blob: (or data:) URL
    `connect-src ${plus('blob:', 'data:', api, socket)}`,
    // pictures and sound of media come through blob: URLs; previews are data: URIs
    `img-src ${plus('data:', 'blob:', api)}`,
    `media-src ${plus('blob:', api)}`,
    `font-src 'self' data:`,
    // react-native-web writes its styles into a style element
    `style-src 'self' 'unsafe-inline'`,
    `object-src 'none'`,
    `base-uri 'none'`,
    `form-action 'self'`,
    `frame-ancestors 'none'`,
  ].join('; ');
}

/** The headers every response of the web build carries. */
export function webSecurityHeaders(apiServer: string | null): Readonly<Record<string, string>> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(apiServer),
    'Referrer-Policy': 'no-referrer',
    'Permissions-Policy': 'microphone=(self), camera=(), geolocation=(), payment=(), usb=()',
    'X-Content-Type-Options': 'nosniff',
  };
}

/** The response with the web build's security headers added. */
export function withWebSecurity(response: Response, apiServer: string | null): Response {
  for (const [name, value] of Object.entries(webSecurityHeaders(apiServer))) {
    response.headers.set(name, value);
  }
  return response;
}
