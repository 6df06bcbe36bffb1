import path from 'node:path';

import type { Context, Hono } from 'hono';

import { HttpError, errorResponse, notFound } from './httpError';
import { fileInside, fileResponse, resolveInside } from './staticFiles';
import { updateFileType } from './updateFiles';
import { webFileResponse } from './webFiles';
import { withWebSecurity } from './webSecurity';

export interface StaticDirs {
  /** the web build, served at / with a fallback to its index.html */
  readonly webDir: string | null;
  /** release files and speech models, served at /updates/ (nothing else in it) */
  readonly updatesDir: string | null;
  /** the API server the web build talks to, when not this one (for its security policy) */
  readonly webApiServer?: string | null;
}

const UPDATES = '/updates/';
const API = '/v1/';
const INDEX = 'index.html';

/** The path of a request as it came, still percent-encoded. */
function rawPath(c: Context): string {
  const url = c.req.url;
  const start = url.indexOf('/', url.indexOf('//') + 2);
  const end = url.search(/[?#]/);
  return start < 0 ? '/' : url.slice(start, end < 0 ? undefined : end);
}

const unsafe = () => errorResponse(new HttpError(400, 'bad_request', '路径不对'));

/** One of the files the updates folder is for, as its own type; null for anything else. */
async function serveUpdate(
  c: Context,
  root: string,
  encodedRest: string,
): Promise<Response | null> {
  const target = resolveInside(root, encodedRest);
  if (target === 'unsafe') return unsafe();
  if (path.dirname(target) !== root) return null;
  const type = await updateFileType(root, path.basename(target));
  const file = type ? await fileInside(root, target) : null;
  return file && type ? fileResponse(file, c.req.method, type) : null;
}

/** Serves /updates/ and the web build; everything else off the API answers 404 JSON. */
export function mountStatic(app: Hono, dirs: StaticDirs): void {
  const updatesRoot = dirs.updatesDir ? path.resolve(dirs.updatesDir) : null;
  const webRoot = dirs.webDir ? path.resolve(dirs.webDir) : null;

  app.get('/updates/*', async (c) => {
    const rest = rawPath(c).slice(UPDATES.length);
    const answer = updatesRoot ? await serveUpdate(c, updatesRoot, rest) : null;
    return answer ?? errorResponse(notFound('文件不存在'));
  });

  app.get('*', async (c) => {
    const raw = rawPath(c);
    if (!webRoot || raw.startsWith(API) || raw === '/v1' || raw === '/updates') {
      return errorResponse(notFound());
    }
    const target = resolveInside(webRoot, raw.slice(1));
    if (target === 'unsafe') return unsafe();
    let file = await fileInside(webRoot, target);
    let name = path.relative(webRoot, target);
    if (!file) {
      // Client-side routes of the web app: any other path gets the app's page.
      file = await fileInside(webRoot, path.join(webRoot, INDEX));
      name = INDEX;
    }
    if (!file) return errorResponse(notFound());
    const answer = await webFileResponse(file, name, {
      method: c.req.method,
      acceptEncoding: c.req.header('accept-encoding'),
      ifNoneMatch: c.req.header('if-none-match'),
    });
    return withWebSecurity(answer, dirs.webApiServer ?? null);
  });
}
