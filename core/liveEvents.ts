import type { ServerEvent } from '@/contract/serverEvents';

import type { ApiTarget } from './api';
import { refreshAll } from './loading';
import { noteLiveConversation, noteLiveMessage, noteLiveNumber } from './liveCopies';
import { sendOutbox } from './outbox';
import { noticeMessage } from './pageNotify';
import { helloRefresh } from './preload';
import { getState, mergeMessages, removeNumber, upsertConversations, upsertNumber } from './store';

// What the server's live events do to the store.

type ServerEventSchema = typeof import('@/contract/serverEvents').ServerEvent;
type HelloEventSchema = typeof import('@/contract/helloEvent').HelloEvent;
let serverEventSchema: ServerEventSchema | null = null;
let helloEventSchema: HelloEventSchema | null = null;

/** The events' schema, built with the first frame other than a hello: a start does not wait for it. */
function eventSchema(): ServerEventSchema {
  if (!serverEventSchema) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only when needed
    const events = require('@/contract/serverEvents') as typeof import('@/contract/serverEvents');
    serverEventSchema = events.ServerEvent;
  }
  return serverEventSchema;
}

/**
 * The hello's own schema: the socket's first frame comes while the first screen is drawn, and
 * checking it alone does not build the schemas of the records that the other events carry. It
 * reads a hello as the events' schema does (that one picks its member by the type).
 */
function helloSchema(): HelloEventSchema {
  if (!helloEventSchema) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only when needed
    const hello = require('@/contract/helloEvent') as typeof import('@/contract/helloEvent');
    helloEventSchema = hello.HelloEvent;
  }
  return helloEventSchema;
}

const isHello = (value: unknown): boolean =>
  typeof value === 'object' && value !== null && (value as { type?: unknown }).type === 'hello';

/** A frame's event, or null for a frame that is not JSON or not a valid event. */
export function parseServerEvent(text: string): ServerEvent | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const parsed = isHello(value) ? helloSchema().safeParse(value) : eventSchema().safeParse(value);
  return parsed.success ? parsed.data : null;
}

/** The events that ask for a reload of everything held. */
export function asksForReload(event: ServerEvent): boolean {
  return event.type === 'hello' || event.type === 'resync';
}

/**
 * Applies one server event to the store; events for gateways and the account are ignored.
 * "hello" and "resync" start the full reload and give it back, so the connection can try
 * again when it fails.
 */
export function applyServerEvent(event: ServerEvent, target: ApiTarget): Promise<void> | void {
  switch (event.type) {
    case 'hello':
      // the connection is back: what was written meanwhile goes now
      sendOutbox(target);
      // the start-up reload, or one still running, loads what hello asks for
      return helloRefresh(target);
    case 'resync':
      return refreshAll(target, { fresh: true });
    case 'number.updated':
      noteLiveNumber(event.data.id, event.data);
      upsertNumber(event.data);
      return;
    case 'number.deleted':
      noteLiveNumber(event.data.numberId, null);
      removeNumber(event.data.numberId);
      return;
    case 'conversation.updated':
      noteLiveConversation(event.data);
      upsertConversations([event.data]);
      return;
    case 'message.created':
    case 'message.updated':
      noteLiveMessage(event.data);
      // messages of chats that were never opened are not collected
      if (getState().messages.has(event.data.conversationId)) {
        mergeMessages(event.data.conversationId, [event.data]);
      }
      noticeMessage(event.data, event.type === 'message.created');
      return;
    default:
      return;
  }
}
