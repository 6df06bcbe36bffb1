import { z } from 'zod/mini';

import { object } from './zodObject';

import { Id } from './primitives';

// What a client sends on the live socket: keep-alive pings and the conversation it is showing.

export const PingEvent = object({ type: z.literal('ping') });
export type PingEvent = z.infer<typeof PingEvent>;

export const FocusEvent = object({
  type: z.literal('focus'),
  /** the conversation shown now; null when none is */
  conversationId: z.nullable(Id),
});
export type FocusEvent = z.infer<typeof FocusEvent>;

export const ClientEvent = z.discriminatedUnion('type', [PingEvent, FocusEvent]);
export type ClientEvent = z.infer<typeof ClientEvent>;
export type ClientEventType = ClientEvent['type'];
