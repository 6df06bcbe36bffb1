import type { GatewayStatus, TargetLang } from '../contract/primitives';

import type { Db } from './db';
import { insertConversation, noteLastMessage } from './data/conversations';
import { insertMessage } from './data/messages';
import { findNumberByPhone, insertNumber } from './data/numbers';
import { createUser, findUserByPhone } from './data/users';
import { previewOf } from './messaging/preview';
import { composeOutgoing } from './translate/messageTranslation';
import { phraseById } from './translate/phrasebook';

export const DEMO_PHONE = '+8562099990000';
export const DEMO_NAME = '演示账号';

const MINUTE = 60_000;

/** One line of a demo chat: who speaks (a member's index for groups) and which phrase. */
type Line = readonly ['in' | 'out', string, number?];

interface DemoChat {
  readonly jid: string;
  readonly title: string;
  readonly isGroup?: boolean;
  /** the language the other side writes in */
  readonly lang: TargetLang;
  readonly targetLangs?: readonly TargetLang[];
  readonly members?: readonly { readonly jid: string; readonly name: string }[];
  /** minutes before now of the chat's newest message */
  readonly endsAgo: number;
  /** how many of the last incoming lines are unread */
  readonly unread: number;
  readonly lines: readonly Line[];
}

interface DemoNumber {
  readonly phone: string;
  readonly label: string;
  readonly status: GatewayStatus;
  readonly targetLangs: readonly TargetLang[];
  readonly chats: readonly DemoChat[];
}

const ORDER: readonly Line[] = [
  ['in', 'hello'],
  ['out', 'hello'],
  ['in', 'price_list'],
  ['out', 'please_wait'],
  ['in', 'how_much'],
  ['out', 'best_price'],
  ['in', 'discount'],
  ['out', 'free_shipping'],
  ['in', 'want_to_order'],
  ['in', 'when_ship'],
];

const DELIVERY: readonly Line[] = [
  ['out', 'good_morning'],
  ['in', 'good_morning'],
  ['out', 'shipped'],
  ['in', 'tracking_number'],
  ['out', 'arrives_tomorrow'],
  ['in', 'thank_you'],
  ['in', 'goods_received'],
  ['out', 'payment_screenshot'],
  ['in', 'money_sent'],
  ['out', 'payment_received'],
];

const MEETING: readonly Line[] = [
  ['in', 'how_are_you'],
  ['out', 'fine_thanks'],
  ['in', 'when_free_to_meet'],
  ['out', 'tomorrow_morning_ok'],
  ['in', 'meeting_time'],
  ['out', 'ok'],
  ['in', 'sample_first'],
  ['out', 'quality_good'],
  ['in', 'good_cooperation'],
  ['in', 'see_you_tomorrow'],
];

const GROUP: readonly Line[] = [
  ['in', 'hello', 0],
  ['in', 'good_morning', 1],
  ['out', 'hello'],
  ['in', 'in_stock', 0],
  ['in', 'how_many', 2],
  ['out', 'want_to_order'],
  ['in', 'order_confirmed', 0],
  ['in', 'when_arrive', 1],
  ['out', 'arrives_in_days'],
  ['in', 'thank_you_very_much', 2],
];

const DEMO_NUMBERS: readonly DemoNumber[] = [
  {
    phone: '8562099990001',
    label: '老挝业务',
    status: 'open',
    targetLangs: ['lo'],
    chats: [
      {
        jid: '8562055501001@s.whatsapp.net',
        title: 'Somchai',
        lang: 'lo',
        endsAgo: 5,
        unread: 2,
        lines: ORDER,
      },
      {
        jid: '84901234567@s.whatsapp.net',
        title: 'Nguyễn Văn An',
        lang: 'vi',
        targetLangs: ['vi'],
        endsAgo: 90,
        unread: 0,
        lines: DELIVERY,
      },
      {
        jid: '12025550123@s.whatsapp.net',
        title: 'David Miller',
        lang: 'en',
        targetLangs: ['en'],
        endsAgo: 60 * 26,
        unread: 1,
        lines: MEETING,
      },
      {
        jid: '120363025550001@g.us',
        title: '万象供货群',
        isGroup: true,
        lang: 'lo',
        targetLangs: ['lo', 'en'],
        members: [
          { jid: '8562055502001@s.whatsapp.net', name: 'Khamla' },
          { jid: '8562055502002@s.whatsapp.net', name: 'Noy' },
          { jid: '8562055502003@s.whatsapp.net', name: 'Vanh' },
        ],
        endsAgo: 20,
        unread: 1,
        lines: GROUP,
      },
    ],
  },
  {
    phone: '8562099990002',
    label: '泰柬门店',
    status: 'closed',
    targetLangs: ['th'],
    chats: [
      {
        jid: '66812345678@s.whatsapp.net',
        title: 'Malee',
        lang: 'th',
        endsAgo: 45,
        unread: 1,
        lines: ORDER,
      },
      {
        jid: '85512345678@s.whatsapp.net',
        title: 'Sokha',
        lang: 'km',
        targetLangs: ['km'],
        endsAgo: 60 * 30,
        unread: 0,
        lines: DELIVERY,
      },
    ],
  },
];

function phrase(id: string) {
  const found = phraseById(id);
  if (!found) throw new Error(`demo chat names an unknown phrase: ${id}`);
  return found;
}

function seedChat(
  db: Db,
  userId: string,
  numberId: string,
  numberLangs: readonly TargetLang[],
  chat: DemoChat,
  now: number,
): void {
  const conversation = insertConversation(
    db,
    userId,
    numberId,
    {
      chatJid: chat.jid,
      isGroup: chat.isGroup ?? false,
      title: chat.title,
      targetLangs: chat.targetLangs ?? null,
    },
    now,
  );
  const langs = chat.targetLangs ?? numberLangs;
  const end = now - chat.endsAgo * MINUTE;
  const count = chat.lines.length;
  const firstUnread = count - chat.unread;
  chat.lines.forEach(([direction, phraseId, member], i) => {
    const p = phrase(phraseId);
    const timestamp = end - (count - 1 - i) * 7 * MINUTE;
    const sender =
      direction === 'in'
        ? (chat.members?.[member ?? 0] ?? { jid: chat.jid, name: chat.title })
        : null;
    const zh = p.zh[0];
    const stored = insertMessage(
      db,
      userId,
      {
        conversationId: conversation.id,
        numberId,
        waMessageId: `DEMO${conversation.id.slice(0, 8).toUpperCase()}${String(i).padStart(2, '0')}`,
        direction,
        senderJid: sender?.jid ?? null,
        senderName: sender?.name ?? null,
        senderPhone: sender ? sender.jid.split('@', 1)[0] : null,
        kind: 'text',
        text:
          direction === 'in'
            ? p[chat.lang][0]
            : composeOutgoing(
                langs.map((lang) => ({ lang, text: p[lang][0] })),
                zh,
                true,
              ),
        mediaId: null,
        quotedMessageId: null,
        translationState: direction === 'in' ? 'done' : 'none',
        translation:
          direction === 'in'
            ? { sourceLang: chat.lang, text: zh, notes: null, confidence: null }
            : null,
        zhText: direction === 'out' ? zh : null,
        delivery: direction === 'out' ? (i >= count - 2 ? 'delivered' : 'read') : null,
        fromPhone: false,
        timestamp,
      },
      timestamp,
    );
    const unread = direction === 'in' && i >= firstUnread;
    noteLastMessage(db, conversation.id, timestamp, previewOf(stored.message), unread);
  });
}

/**
 * Fills the database with the demo account: two numbers (one connected, one whose gateway
 * is closed), each with chats in the service's languages and their Chinese translations.
 * Running it again changes nothing.
 */
export function seedDemo(db: Db, now: number = Date.now()): void {
  db.transaction(() => {
    const user =
      findUserByPhone(db, DEMO_PHONE) ??
      createUser(db, { phone: DEMO_PHONE, email: null, displayName: DEMO_NAME }, now);
    DEMO_NUMBERS.forEach((demo, index) => {
      if (findNumberByPhone(db, user.id, demo.phone)) return;
      const number = insertNumber(
        db,
        user.id,
        {
          phone: demo.phone,
          label: demo.label,
          targetLangs: demo.targetLangs,
          status: demo.status,
          jid: `${demo.phone}@s.whatsapp.net`,
          pairedAt: now - 30 * 24 * 60 * MINUTE,
          lastSeenAt: demo.status === 'open' ? now : now - 3 * 60 * MINUTE,
        },
        // keeps the numbers listed in this order
        now - DEMO_NUMBERS.length + index,
      );
      for (const chat of demo.chats) {
        seedChat(db, user.id, number.id, demo.targetLangs, chat, now);
      }
    });
  })();
}
