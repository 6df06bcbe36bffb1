import { z } from 'zod/mini';

import { object } from './zodObject';
import { utf16Max, utf16Min } from './utf16';

// Primitive types and enumerations shared by every record of the contract.
// Text lengths are UTF-16 code units (String#length), checked with the utf16 rules:
// zod's own string min/max count code points.

export const Id = z.string().check(utf16Min(1), utf16Max(64));
export type Id = z.infer<typeof Id>;

export const EpochMs = z.number().check(z.int(), z.nonnegative());
export type EpochMs = z.infer<typeof EpochMs>;

export const LANGS = ['zh', 'lo', 'th', 'vi', 'km', 'en'] as const;
export const Lang = z.enum(LANGS);
export type Lang = z.infer<typeof Lang>;

export const TARGET_LANGS = ['lo', 'th', 'vi', 'km', 'en'] as const;
export const TargetLang = z.enum(TARGET_LANGS);
export type TargetLang = z.infer<typeof TargetLang>;

export const SourceLang = z.enum([...LANGS, 'other', 'und']);
export type SourceLang = z.infer<typeof SourceLang>;

export const MessageKind = z.enum(['text', 'image', 'voice', 'file', 'location', 'other']);
export type MessageKind = z.infer<typeof MessageKind>;

export const GatewayStatus = z.enum([
  'connecting',
  'pairing',
  'open',
  'closed',
  'logged_out',
  'banned',
]);
export type GatewayStatus = z.infer<typeof GatewayStatus>;

export const GuardRejectReason = z.enum([
  'protection_period',
  'daily_send_limit',
  'daily_new_contact_limit',
  'not_connected',
]);
export type GuardRejectReason = z.infer<typeof GuardRejectReason>;

export const OkResult = object({ ok: z.literal(true) });
export type OkResult = z.infer<typeof OkResult>;

/** A page of records, newest first; `nextCursor` fetches the next older page. */
export function Page<T extends z.ZodMiniType>(item: T) {
  return object({ items: z.array(item), nextCursor: z.nullable(z.string()) });
}
export type Page<T> = { items: T[]; nextCursor: string | null };

/** A query integer: query values arrive as text and are converted before the rules. */
export function queryInt(min: number, max: number, fallback: number) {
  return z._default(
    z.pipe(
      z.transform((v) => (typeof v === 'string' ? (v.trim() === '' ? Number.NaN : Number(v)) : v)),
      z.number().check(z.int(), z.gte(min), z.lte(max)),
    ),
    fallback,
  );
}

export const PageQuery = object({
  cursor: z.optional(z.string()),
  limit: queryInt(1, 200, 50),
});
export type PageQuery = z.infer<typeof PageQuery>;

const QUERY_BOOL_TEXT: Record<string, boolean> = {
  '': false,
  true: true,
  '1': true,
  false: false,
  '0': false,
};

/** A boolean query parameter; absent is false unless a default is given. */
export function queryBool(fallback = false) {
  return z._default(
    z.pipe(
      z.transform((v) => (typeof v === 'string' && v in QUERY_BOOL_TEXT ? QUERY_BOOL_TEXT[v] : v)),
      z.boolean(),
    ),
    fallback,
  );
}
export const QueryBool = queryBool();
export type QueryBool = z.infer<typeof QueryBool>;
