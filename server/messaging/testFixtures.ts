import { WebSocket } from 'ws';

import { liveUrl } from '../../contract/events';
import type { ServerEvent } from '../../contract/events';
import type { GatewayMessage } from '../../contract/gateway';
import type { WaNumber } from '../../contract/numbers';

import type { NewNumber } from '../data/numbers';
import { insertNumber } from '../data/numbers';
import type { TestServer } from '../testing/testServer';
import { storeInboundMessage } from './inbound';
import type { StoredInbound } from './inbound';

// Helpers for tests of the messaging routes: numbers and incoming messages stored the way
// the gateway side stores them, and a live socket that collects events.

export function addNumber(
  server: TestServer,
  userId: string,
  fields: Partial<NewNumber> = {},
): WaNumber {
  return insertNumber(
    server.db,
    userId,
    { phone: '8562099990001', label: null, targetLangs: ['lo'], status: 'open', ...fields },
    server.ctx.now(),
  );
}

let waSeq = 0;

/** Stores an incoming WhatsApp message through the gateway-side function. */
export function receive(
  server: TestServer,
  numberId: string,
  fields: Partial<GatewayMessage> = {},
): StoredInbound {
  waSeq += 1;
  const stored = storeInboundMessage(server.ctx, numberId, {
    waMessageId: `WA${waSeq}`,
    chatJid: '8562055501001@s.whatsapp.net',
    isGroup: false,
    fromMe: false,
    senderJid: '8562055501001@s.whatsapp.net',
    senderName: 'Somchai',
    kind: 'text',
    text: 'ສະບາຍດີ',
    timestamp: server.ctx.now(),
    source: 'live',
    ...fields,
  });
  if (!stored) throw new Error('message was not stored');
  return stored;
}

export interface LiveClient {
  /** the next event, in order of arrival */
  next(): Promise<ServerEvent>;
  /** the next event of a type, skipping the others */
  nextOf<T extends ServerEvent['type']>(type: T): Promise<Extract<ServerEvent, { type: T }>>;
  close(): void;
}

/** A real WebSocket client on the server's live socket, past its "hello". */
export async function openLive(server: TestServer, token: string): Promise<LiveClient> {
  const ws = new WebSocket(liveUrl(server.url, token, 'test-device'));
  const frames: ServerEvent[] = [];
  const waiting: ((event: ServerEvent) => void)[] = [];
  ws.on('message', (data) => {
    const event = JSON.parse(data.toString()) as ServerEvent;
    const waiter = waiting.shift();
    if (waiter) waiter(event);
    else frames.push(event);
  });
  ws.on('error', () => undefined);
  const next = () =>
    frames.length > 0
      ? Promise.resolve(frames.shift() as ServerEvent)
      : new Promise<ServerEvent>((resolve) => waiting.push(resolve));
  const hello = await next();
  if (hello.type !== 'hello') throw new Error(`expected hello, got ${hello.type}`);
  return {
    next,
    async nextOf(type) {
      for (;;) {
        const event = await next();
        if (event.type === type) return event as Extract<ServerEvent, { type: typeof type }>;
      }
    },
    close: () => ws.terminate(),
  };
}
