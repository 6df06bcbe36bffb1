import type { GatewayChat, GatewayContact, GatewayMessage } from '../../contract/gateway';
import type { TargetLang } from '../../contract/primitives';

import { PHRASES } from '../translate/phrasebook';

// What the simulated WhatsApp side says: a few customers, each writing in one language of the
// service, in phrases of the development phrasebook, so the development translator knows them.

export interface SimChat {
  readonly jid: string;
  readonly name: string;
  readonly lang: TargetLang;
}

export const SIM_CHATS: readonly SimChat[] = [
  { jid: '8562055501001@s.whatsapp.net', name: 'Somchai', lang: 'lo' },
  { jid: '66812345678@s.whatsapp.net', name: 'Malee', lang: 'th' },
  { jid: '84901234567@s.whatsapp.net', name: 'Nguyễn Văn An', lang: 'vi' },
  { jid: '85512345678@s.whatsapp.net', name: 'Sokha', lang: 'km' },
  { jid: '12025550123@s.whatsapp.net', name: 'David Miller', lang: 'en' },
];

const pick = <T>(items: readonly T[], random: () => number): T =>
  items[Math.min(items.length - 1, Math.floor(random() * items.length))];

export const simChats = (): GatewayChat[] =>
  SIM_CHATS.map((chat) => ({ jid: chat.jid, isGroup: false, name: chat.name }));

export const simContacts = (): GatewayContact[] =>
  SIM_CHATS.map((chat) => ({ jid: chat.jid, pnJid: chat.jid, notify: chat.name }));

/**
 * How many earlier texts each customer has in WhatsApp's history when the simulator starts:
 * two, so that a chat in another language than its number's shows the offer of that language
 * from the start.
 */
export const HISTORY_PER_CHAT = 2;

/** One incoming text from a customer (a random one unless given), in that customer's language. */
export function simMessage(
  random: () => number,
  waMessageId: string,
  timestamp: number,
  source: GatewayMessage['source'] = 'live',
  chat: SimChat = pick(SIM_CHATS, random),
): GatewayMessage {
  const phrase = pick(PHRASES, random);
  return {
    waMessageId,
    chatJid: chat.jid,
    isGroup: false,
    fromMe: false,
    senderJid: chat.jid,
    senderPnJid: chat.jid,
    senderName: chat.name,
    kind: 'text',
    text: phrase[chat.lang][0],
    timestamp,
    source,
  };
}
