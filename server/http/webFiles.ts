import { createReadStream, promises as fs } from 'node:fs';
import { Readable } from 'node:stream';

import { contentTypeOf } from './staticFiles';

/** Files whose names carry a hash of their content never change under that name. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else may be kept, but is checked with the server before each use. */
export const REVALIDATE = 'no-cache';

/** The precompressed siblings a build writes beside a file, best first. */
export const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;
export type Encoding = (typeof ENCODINGS)[number]['name'];

/** Whether a web build file is named by a hash of its content (and so cached for good). */
export function isHashedName(relativePath: string): boolean {
  const segments = relativePath.split(/[\\/]/);
  if (segments[0] !== '_expo' && segments[0] !== 'assets') return false;
  return /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i.test(segments[segments.length - 1] ?? '');
}

/**
 * The encodings an Accept-Encoding header allows, by name. `*` stands for any encoding not
 * named; a q-value of 0 refuses one.
 */
export function acceptedEncodings(header: string | undefined): Set<Encoding> {
  const allowed = new Set<Encoding>();
  if (!header) return allowed;
  const quality = new Map<string, number>();
  for (const part of header.split(',')) {
    const [rawName, ...params] = part.trim().split(';');
    const name = rawName.trim().toLowerCase();
    if (name === '') continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key?.trim().toLowerCase() === 'q') q = Number(value);
    }
    quality.set(name, Number.isFinite(q) ? q : 0);
  }
  for (const { name } of ENCODINGS) {
    const q = quality.get(name) ?? (name === 'gzip' ? quality.get('x-gzip') : undefined);
    if ((q ?? quality.get('*') ?? 0) > 0) allowed.add(name);
  }
  return allowed;
}

/** Whether an If-None-Match header names the tag (weak comparison, as for GET). */
export function matchesTag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => bare(tag) === bare(etag));
}

async function regularFile(file: string) {
  try {
    const stat = await fs.stat(file);
    return stat.isFile() ? stat : null;
  } catch {
    return null;
  }
}

export interface WebRequest {
  readonly method: string;
  readonly acceptEncoding?: string;
  readonly ifNoneMatch?: string;
}

/**
 * A file of the web build: hashed files cached for good, the rest revalidated with an ETag;
 * a precompressed sibling (`.br`, `.gz`) in place of the file when the client takes it.
 */
export async function webFileResponse(
  file: string,
  relativePath: string,
  req: WebRequest,
): Promise<Response> {
  const accepted = acceptedEncodings(req.acceptEncoding);
  let body = file;
  let encoding: Encoding | null = null;
  let stat = await fs.stat(file);
  const tagBase = `${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}`;
  let hasVariants = false;
  for (const candidate of ENCODINGS) {
    const sibling = await regularFile(file + candidate.suffix);
    if (!sibling) continue;
    hasVariants = true;
    if (encoding === null && accepted.has(candidate.name)) {
      body = file + candidate.suffix;
      encoding = candidate.name;
      stat = sibling;
    }
  }
  const etag = `"${tagBase}${encoding ? `-${encoding}` : ''}"`;
  const headers = new Headers({
    'Content-Type': contentTypeOf(file),
    'Cache-Control': isHashedName(relativePath) ? IMMUTABLE : REVALIDATE,
    ETag: etag,
    'X-Content-Type-Options': 'nosniff',
  });
  if (hasVariants) headers.set('Vary', 'Accept-Encoding');
  if (matchesTag(req.ifNoneMatch, etag)) return new Response(null, { status: 304, headers });
  if (encoding) headers.set('Content-Encoding', encoding);
  headers.set('Content-Length', String(stat.size));
  if (req.method === 'HEAD') return new Response(null, { status: 200, headers });
  const stream = Readable.toWeb(createReadStream(body)) as ReadableStream<Uint8Array>;
  return new Response(stream, { status: 200, headers });
}
