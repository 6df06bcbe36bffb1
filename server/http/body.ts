import type { Readable } from 'node:stream';

import { HttpError, badRequest } from './httpError';

export const JSON_BODY_LIMIT = 1024 * 1024;

export const tooLarge = () => new HttpError(413, 'bad_request', '请求内容太大');
const notJson = () => new HttpError(415, 'bad_request', '请求内容必须是 JSON');

/** Reads a body chunk by chunk; `cancel` stops it early. */
interface ChunkReader {
  read(): Promise<IteratorResult<Uint8Array, unknown>>;
  cancel(): Promise<unknown>;
}

/**
 * The body's chunks: straight from the Node request that it came in, where the server has
 * one (no web stream is built around it), else from the web request's stream.
 */
function chunkReader(request: Request, incoming: Readable | undefined): ChunkReader | null {
  if (incoming) {
    const chunks = incoming[Symbol.asyncIterator]() as AsyncIterator<Uint8Array, unknown>;
    return {
      read: () => chunks.next(),
      cancel: async () => chunks.return?.(),
    };
  }
  if (!request.body) return null;
  const reader = request.body.getReader();
  return {
    read: async () => {
      const { done, value } = await reader.read();
      return done ? { done, value: undefined } : { done, value };
    },
    cancel: () => reader.cancel(),
  };
}

/**
 * Hands a request body to `take` chunk by chunk, reading the next one only once `take` is
 * done with the last, and refuses it (413) as soon as it passes the limit. Answers its size.
 */
async function forEachChunk(
  request: Request,
  limit: number,
  take: (chunk: Uint8Array) => void | Promise<void>,
  incoming?: Readable,
): Promise<number> {
  const declared = request.headers.get('content-length');
  if (declared !== null && Number(declared) > limit) throw tooLarge();
  const reader = chunkReader(request, incoming);
  if (!reader) return 0;
  let size = 0;
  try {
    for (;;) {
      const next = await reader.read();
      if (next.done) return size;
      size += next.value.byteLength;
      if (size > limit) throw tooLarge();
      await take(next.value);
    }
  } catch (err) {
    await reader.cancel().catch(() => undefined);
    throw err;
  }
}

/** Reads a request body as bytes, refusing it (413) as soon as it passes the limit. */
export async function readBodyLimited(
  request: Request,
  limit: number,
  incoming?: Readable,
): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  const size = await forEachChunk(
    request,
    limit,
    (chunk) => {
      chunks.push(chunk);
    },
    incoming,
  );
  if (chunks.length === 1) return chunks[0];
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

const emptyFile = () => badRequest('文件是空的');

/**
 * A file sent as the request body, passed on to `write` as it arrives (never held whole);
 * an empty one is refused. Answers its size.
 */
export async function streamFileBody(
  request: Request,
  limit: number,
  write: (chunk: Uint8Array) => Promise<void>,
): Promise<number> {
  const size = await forEachChunk(request, limit, write);
  if (size === 0) throw emptyFile();
  return size;
}

/** The media type of a Content-Type header without its parameters, in lower case. */
export function baseMimeType(header: string | null): string {
  return (header ?? '').split(';', 1)[0].trim().toLowerCase();
}

const JSON_TYPE = 'application/json';

/** Deepest nesting of arrays and objects a JSON body may have (validation recurses per level). */
export const JSON_MAX_DEPTH = 100;

/** How deeply the arrays and objects of a JSON text nest; brackets inside strings do not count. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // a backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      depth++;
      if (depth > deepest) deepest = depth;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return deepest;
}

/**
 * The JSON value of a request body; an empty body is `undefined`. A body must come as
 * `application/json` (415 otherwise): the types a web page may send across sites without
 * asking first (text/plain, forms) never reach a route. `incoming` is the Node request that
 * `request` stands for, where there is one: the body is read from it.
 */
export async function readJsonBody(
  request: Request,
  limit = JSON_BODY_LIMIT,
  incoming?: Readable,
): Promise<unknown> {
  const type = baseMimeType(request.headers.get('content-type'));
  if (type !== '' && type !== JSON_TYPE) throw notJson();
  const bytes = await readBodyLimited(request, limit, incoming);
  if (bytes.byteLength > 0 && type !== JSON_TYPE) throw notJson();
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw badRequest('请求内容不是有效的 JSON');
  }
  if (text.trim() === '') return undefined;
  if (jsonDepth(text) > JSON_MAX_DEPTH) throw badRequest('请求内容嵌套太深');
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw badRequest('请求内容不是有效的 JSON');
  }
}
