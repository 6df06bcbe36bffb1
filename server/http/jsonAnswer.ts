import { promisify } from 'node:util';
import { gzip } from 'node:zlib';

import type { Context } from 'hono';

import { acceptedEncodings } from './webFiles';

const gzipped = promisify(gzip);
/** as Hono's c.json names it */
const JSON_TYPE = { 'Content-Type': 'application/json' };

/**
 * Answers shorter than this go out as they are: below about one packet, compressing saves the
 * client no time and costs the server some.
 */
export const COMPRESS_FROM_CHARS = 1400;

/**
 * A route's JSON answer, gzip-compressed when it is long and the client takes gzip: a page of
 * conversations or messages is mostly repeated keys and shrinks several times, which on a slow
 * link is most of the time it takes to arrive.
 */
export async function jsonAnswer(c: Context, value: unknown): Promise<Response> {
  const text = JSON.stringify(value) as string | undefined;
  if (text === undefined) return c.json(value as object);
  if (text.length < COMPRESS_FROM_CHARS) return c.body(text, 200, JSON_TYPE);
  c.header('Vary', 'Accept-Encoding');
  if (!acceptedEncodings(c.req.header('accept-encoding')).has('gzip')) {
    return c.body(text, 200, JSON_TYPE);
  }
  const body = await gzipped(text);
  return c.body(new Uint8Array(body.buffer, body.byteOffset, body.byteLength), 200, {
    ...JSON_TYPE,
    'Content-Encoding': 'gzip',
  });
}
