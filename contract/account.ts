import { z } from 'zod/mini';

import { object } from './zodObject';

import { EpochMs, Id, OkResult } from './primitives';
import { utf16Max, utf16Min } from './utf16';

// The signed-in user, the sending figures of a number, and push device registration
// (signing in and the e-mail address of an account are in signIn.ts).

export const PHONE_MESSAGE = '手机号格式不对';

export const Phone = z.string().check(z.regex(/^\+?[0-9]{8,15}$/, { error: PHONE_MESSAGE }));
export type Phone = z.infer<typeof Phone>;

export const User = object({
  id: Id,
  phone: z.string(),
  email: z.optional(z.nullable(z.string())),
  displayName: z.string(),
  createdAt: EpochMs,
});
export type User = z.infer<typeof User>;

/** The sending figures of one WhatsApp number for one day. */
export const Usage = object({
  day: z.string(),
  sent: z.number().check(z.int()),
  dailySendLimit: z.number().check(z.int()),
  newContacts: z.number().check(z.int()),
  dailyNewContactLimit: z.number().check(z.int()),
  protectionUntil: z.nullable(EpochMs),
  inProtection: z.boolean(),
});
export type Usage = z.infer<typeof Usage>;

export const PushPlatform = z.enum(['ios', 'android']);
export type PushPlatform = z.infer<typeof PushPlatform>;

export const PushRegistration = object({
  token: z.string().check(z.trim(), utf16Min(10), utf16Max(200)),
  platform: PushPlatform,
});
export type PushRegistration = z.infer<typeof PushRegistration>;

export const accountRouteSchemas = {
  logout: { response: OkResult },
  me: { response: User },
  registerPush: { body: PushRegistration, response: OkResult },
  unregisterPush: { response: OkResult },
} as const satisfies Record<string, { body?: z.ZodMiniType; response: z.ZodMiniType }>;
