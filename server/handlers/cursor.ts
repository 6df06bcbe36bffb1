import { z } from 'zod';

import { badRequest } from '../http/httpError';

// Page cursors: the sort key of a page's last item, as base64url JSON. A client treats
// the text as opaque; the server reads it back through a schema, so a forged cursor can
// only name a position, never change the query.

export function encodeCursor(key: readonly (string | number)[]): string {
  return Buffer.from(JSON.stringify(key), 'utf8').toString('base64url');
}

export function decodeCursor<T>(schema: z.ZodType<T>, cursor: string | undefined): T | null {
  if (cursor === undefined || cursor === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    throw badRequest('翻页参数不对');
  }
  const parsed = schema.safeParse(value);
  if (!parsed.success) throw badRequest('翻页参数不对');
  return parsed.data;
}

const SafeInt = z.number().int().min(-1).max(Number.MAX_SAFE_INTEGER);

/** [pinned, newest message time or -1, id] */
export const ConversationCursor = z.tuple([
  z.union([z.literal(0), z.literal(1)]),
  SafeInt,
  z.string(),
]);

/** [timestamp, createdAt, id] */
export const MessageCursor = z.tuple([SafeInt, SafeInt, z.string()]);
