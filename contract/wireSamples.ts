import type { z } from 'zod/mini';

import type { Message } from './messages';
import type { Conversation, WaNumber } from './numbers';

// Valid wire values of the main records, as a server sends them; tests and benchmarks start
// from these and change one field at a time.

export const sampleNumber: z.input<typeof WaNumber> = {
  id: 'num_1',
  phone: '8562012345678',
  label: '销售一号',
  jid: '8562012345678@s.whatsapp.net',
  status: 'open',
  targetLangs: ['lo', 'en'],
  pairedAt: 1_700_000_000_000,
  protectionUntil: null,
  leaseDeviceId: 'dev_desktop',
  lastSeenAt: 1_700_000_100_000,
  usage: {
    day: '2024-05-01',
    sent: 12,
    dailySendLimit: 200,
    newContacts: 3,
    dailyNewContactLimit: 20,
    protectionUntil: null,
    inProtection: false,
  },
};

export const sampleConversation: z.input<typeof Conversation> = {
  id: 'conv_1',
  numberId: 'num_1',
  chatJid: '8562055512345@s.whatsapp.net',
  isGroup: false,
  title: 'Somchai',
  remark: '老客户',
  targetLangs: null,
  unreadCount: 2,
  lastMessageAt: 1_700_000_200_000,
  preview: 'ສະບາຍດີ',
  pinned: false,
  archived: false,
  avatarMediaId: null,
};

/** An incoming group message with a translated caption, a ready image and its detail. */
export const sampleMessage: z.input<typeof Message> = {
  id: 'msg_1',
  conversationId: 'conv_1',
  numberId: 'num_1',
  waMessageId: '3EB0C431D2A5F1B2',
  direction: 'in',
  senderJid: '8562055512345@s.whatsapp.net',
  senderName: 'Somchai',
  senderPhone: '8562055512345',
  senderAvatarMediaId: 'media_avatar_1',
  kind: 'image',
  detail: {
    type: 'image',
    thumb: 'data:image/jpeg;base64,' + 'A'.repeat(600),
    width: 1280,
    height: 960,
  },
  mentions: [{ jid: '8562012345678@s.whatsapp.net', token: '8562012345678', name: '我' }],
  text: 'ລາຄາເທົ່າໃດ @8562012345678?',
  media: {
    id: 'media_1',
    mimetype: 'image/jpeg',
    fileName: 'IMG_0001.jpg',
    size: 183_422,
    seconds: null,
    ready: true,
    state: 'ready',
    failReason: null,
  },
  quotedMessageId: null,
  translationState: 'done',
  translation: {
    sourceLang: 'lo',
    text: '多少钱 @我？',
    notes: null,
    confidence: 0.93,
  },
  zhText: null,
  delivery: null,
  error: null,
  fromPhone: false,
  revoked: false,
  timestamp: 1_700_000_200_000,
  createdAt: 1_700_000_200_350,
};
