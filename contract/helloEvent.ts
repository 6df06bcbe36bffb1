import { z } from 'zod/mini';

import { object } from './zodObject';

import { EpochMs, Id } from './primitives';

// The live socket's envelope and its first event, "hello", apart from the other events
// (serverEvents.ts): a client reads a hello before it needs the records that the others carry,
// so it checks that frame without building their schemas.

const Seq = z.number().check(z.int(), z.nonnegative());

/** One event of the live socket: its type, its place in the user's stream, when, and its data. */
export function serverEvent<const T extends string, D extends z.ZodMiniType>(type: T, data: D) {
  return object({ type: z.literal(type), seq: Seq, at: EpochMs, data });
}

export const HelloData = object({ userId: Id, serverTime: EpochMs });
export type HelloData = z.infer<typeof HelloData>;

export const HelloEvent = serverEvent('hello', HelloData);
