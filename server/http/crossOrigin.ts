import type { Hono } from 'hono';
import { cors } from 'hono/cors';

// Calls of the API from web pages of other origins. None is allowed unless the server is told
// which origins may call it: the web build is served by the server itself, and apps do not
// need CORS at all.

/** Lets the given origins (exactly as a browser sends them, e.g. https://app.example) call /v1/. */
export function allowOrigins(app: Hono, origins: readonly string[]): void {
  if (origins.length === 0) return;
  app.use(
    '/v1/*',
    cors({
      origin: [...origins],
      allowHeaders: ['Authorization', 'Content-Type', 'X-File-Name'],
      maxAge: 600,
    }),
  );
}
