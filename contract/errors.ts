import { z } from 'zod/mini';

import { object } from './zodObject';

// The error record that the server answers a failed request with.

export const ErrorCode = z.enum([
  'bad_request',
  'unauthorized',
  'forbidden',
  'not_found',
  'conflict',
  'rate_limited',
  'lease_held',
  'lease_lost',
  'translation_failed',
  'ai_failed',
  'internal',
  'quota_exceeded',
  'number_disabled',
  'feature_locked',
  'not_implemented',
]);
export type ErrorCode = z.infer<typeof ErrorCode>;

/** The error record on the wire (the client's failure type adds the HTTP status). */
export const ApiError = object({
  code: ErrorCode,
  message: z.string(),
  details: z.optional(z.json()),
});
export type ApiError = z.infer<typeof ApiError>;

export const ErrorBody = object({ error: ApiError });
export type ErrorBody = z.infer<typeof ErrorBody>;
