/*
 * Holds the content of the demo account as plain data: numbers, their chats, and for each chat a
 * list of lines that name phrases by id. The scripts are built with said, wrote and sent, and
 * chat() gives a script a contact, a language and an age, so one script can appear in several
 * languages. Nothing is stored or translated here; seedDemo looks the phrases up and turns ages in
 * minutes into timestamps. Positions carry meaning, since quotes, senders and mentions refer to
 * lines and members by index.
 */
import type { DeliveryState } from '../contract/messages';
import type { GatewayStatus, TargetLang } from '../contract/primitives';

import type { Rgb } from './seedMedia';

// The demo account's numbers and chats. Every text is a phrasebook phrase, so incoming
// texts carry their real Chinese translation and outgoing ones their real foreign text.

/** The rich kinds of message the demo chats show. */
export type DemoMediaKind =
  | 'image'
  | 'voice'
  | 'file'
  | 'video'
  | 'sticker'
  | 'location'
  | 'contact'
  | 'poll'
  | 'event'
  | 'invite';

/**
 * Without media a line is a plain text message, and then only its phrase gives it a text.
 */
export interface DemoLine {
  readonly dir: 'in' | 'out';
  /** the phrase id of the text: a caption, a voice message's speech, a poll's question */
  readonly phrase?: string;
  readonly media?: DemoMediaKind;
  /** in a group: the index of the member who writes */
  readonly from?: number;
  /** in a group: the members mentioned (by index), or the user's own number */
  readonly mentions?: readonly (number | 'self')[];
  /** of an outgoing line; older lines are read, the newest two delivered */
  readonly delivery?: DeliveryState;
  /** the index of the line this one replies to */
  readonly quote?: number;
}

/**
 * Lines refer to members by position, so reordering a group's members changes who says what.
 */
export interface DemoMember {
  readonly phone: string;
  readonly name: string;
}

export interface DemoChat {
  readonly title: string;
  /**
   * In a one-to-one chat the part before the "@" also becomes the sender's phone. Whether a chat
   * is a group depends on members, not on the form of the JID.
   */
  readonly jid: string;
  /** the language the other side writes in; chats in another language than the number's
   *  get their own target language */
  readonly lang: TargetLang;
  /**
   * Replaces the choice seedChat would make from lang. One group uses it to send its outgoing
   * texts in two languages.
   */
  readonly targetLangs?: readonly TargetLang[];
  /** present for groups */
  readonly members?: readonly DemoMember[];
  /** minutes before now of the newest line */
  readonly endsAgo: number;
  /** minutes between lines */
  readonly spacing?: number;
  /** how many of the newest incoming lines are unread */
  readonly unread?: number;
  readonly pinned?: boolean;
  readonly archived?: boolean;
  /** the chat's picture: a two-tone image */
  readonly avatar?: readonly [Rgb, Rgb];
  /**
   * Oldest first: the last line is placed at endsAgo and the others are spaced back from it. A
   * quote counts in this list from 0, so in SHOWCASE quote 4 means the outgoing file and quote 6
   * the voice message.
   */
  readonly lines: readonly DemoLine[];
}

export interface DemoNumber {
  /**
   * Digits without a plus sign, because the JID and the mention token are built from it as it
   * stands.
   */
  readonly phone: string;
  readonly label: string;
  /**
   * An open number is stored as seen at the moment of seeding, any other as last seen three hours
   * earlier.
   */
  readonly status: GatewayStatus;
  /**
   * Used for outgoing texts in chats that get no languages of their own.
   */
  readonly targetLangs: readonly TargetLang[];
  readonly chats: readonly DemoChat[];
}

/**
 * Leaves out what the helpers below set themselves, because extras are spread last and would
 * otherwise replace it.
 */
type LineExtras = Omit<DemoLine, 'dir' | 'phrase' | 'media'>;

const said = (phrase: string, extras: LineExtras = {}): DemoLine => ({
  dir: 'in',
  phrase,
  ...extras,
});
const wrote = (phrase: string, extras: LineExtras = {}): DemoLine => ({
  dir: 'out',
  phrase,
  ...extras,
});
/**
 * Makes an incoming line, seen from the contact who sent it; an outgoing medium is written as an
 * object instead, as in SHOWCASE. The phrase key is added only when there is a phrase, so a bare
 * sticker has none.
 */
const sent = (media: DemoMediaKind, phrase?: string, extras: LineExtras = {}): DemoLine => ({
  dir: 'in',
  media,
  ...(phrase ? { phrase } : {}),
  ...extras,
});

/**
 * In minutes, the unit of endsAgo and spacing, so DAY + 4 * HOUR is 1,680.
 */
const HOUR = 60;
const DAY = 24 * HOUR;

/**
 * Two incoming lines follow the last reply, so a chat with this script can have at most two
 * unread. ON_THE_WAY appends outgoing lines to it, which leaves none to be unread there.
 */
const ORDER: readonly DemoLine[] = [
  said('hello'),
  wrote('hello'),
  said('price_list'),
  wrote('please_wait'),
  said('how_much'),
  wrote('best_price'),
  said('discount'),
  wrote('free_shipping'),
  said('want_to_order'),
  said('when_ship'),
];

/**
 * Ends with a reply, so an unread count would have no effect on a chat that uses it. That reply is
 * stored as delivered, the one two lines earlier as read.
 */
const DELIVERY: readonly DemoLine[] = [
  wrote('good_morning'),
  said('good_morning'),
  wrote('shipped'),
  said('tracking_number'),
  wrote('arrives_tomorrow'),
  said('thank_you'),
  said('goods_received'),
  wrote('payment_screenshot'),
  said('money_sent'),
  wrote('payment_received'),
];

/**
 * The last reply stands third from the end, so it already counts as read, and up to two lines
 * after it can be unread.
 */
const MEETING: readonly DemoLine[] = [
  said('how_are_you'),
  wrote('fine_thanks'),
  said('when_free_to_meet'),
  wrote('tomorrow_morning_ok'),
  said('meeting_time'),
  wrote('ok'),
  said('sample_first'),
  wrote('quality_good'),
  said('good_cooperation'),
  said('see_you_tomorrow'),
];

/**
 * Only the final line follows the last reply, so an unread count above 1 would still give 1.
 */
const PAYMENT: readonly DemoLine[] = [
  said('how_to_pay'),
  wrote('bank_transfer'),
  said('cash_on_delivery'),
  wrote('deposit_first'),
  said('bank_account'),
  wrote('please_wait'),
  said('money_sent'),
  wrote('payment_received'),
  wrote('need_invoice'),
  said('no'),
];

/**
 * NOT_SENT appends the failed reply to this script. Its eight lines cover 7 * 7 = 49 minutes at
 * the default spacing.
 */
const COMPLAINT: readonly DemoLine[] = [
  said('goods_not_received'),
  wrote('sorry'),
  wrote('order_number'),
  said('ok'),
  wrote('will_check'),
  said('call_me'),
  wrote('tracking_number'),
  said('thank_you'),
];

/**
 * Five lines over 28 minutes. The reply at index 3 is among the last two lines and so counts as
 * delivered, the one at index 1 as read.
 */
const SHORT: readonly DemoLine[] = [
  said('nice_to_meet_you'),
  wrote('nice_to_meet_you'),
  said('in_stock'),
  wrote('out_of_stock'),
  said('understood'),
];

/** A chat that shows every kind of medium, spread over several days. */
const SHOWCASE: readonly DemoLine[] = [
  said('hello'),
  wrote('hello'),
  said('send_photo'),
  wrote('please_wait'),
  { dir: 'out', media: 'file' },
  sent('image', 'quality_good'),
  sent('voice', 'how_much', { quote: 4 }),
  wrote('best_price', { quote: 6 }),
  sent('video'),
  sent('contact'),
  wrote('send_address'),
  sent('location'),
  wrote('arrives_in_days'),
  sent('sticker'),
  sent('voice', 'when_arrive'),
];

/** The outgoing messages end in every state on their way out. */
const ON_THE_WAY: readonly DemoLine[] = [
  ...ORDER,
  wrote('order_confirmed', { delivery: 'sent' }),
  wrote('shipping_fee', { delivery: 'queued' }),
  wrote('tracking_number', { delivery: 'sending' }),
  wrote('contact_anytime', { delivery: 'translating' }),
];

/** The newest reply could not be sent. */
const NOT_SENT: readonly DemoLine[] = [
  ...COMPLAINT,
  wrote('you_are_welcome', { delivery: 'failed' }),
];

/**
 * The indexes refer to the members of the group that uses the script: from 2 is the third member,
 * and mentions ['self', 2] name the user's own number and that member. Mentioning an index the
 * group lacks stops the seeding. An undefined phrase only holds the place before the extras.
 */
const SUPPLIERS: readonly DemoLine[] = [
  said('good_morning', { from: 0, mentions: ['self'] }),
  said('hello', { from: 1 }),
  wrote('hello'),
  said('in_stock', { from: 0 }),
  said('how_many', { from: 2, mentions: [0] }),
  wrote('want_to_order'),
  sent('poll', 'when_free_to_meet', { from: 1 }),
  said('order_confirmed', { from: 0 }),
  sent('event', undefined, { from: 2 }),
  said('when_arrive', { from: 1, mentions: ['self', 2] }),
  wrote('arrives_in_days'),
  said('thank_you_very_much', { from: 2 }),
  sent('sticker', undefined, { from: 0 }),
];

/**
 * In its group the ten lines are 25 minutes apart and end 50 minutes before seeding, so the first
 * is 9 * 25 + 50 = 275 minutes old. The last two lines are the group's two unread ones.
 */
const WHOLESALE: readonly DemoLine[] = [
  said('hello', { from: 0 }),
  wrote('hello'),
  said('price_list', { from: 1, mentions: ['self'] }),
  wrote('please_wait'),
  sent('invite', undefined, { from: 2 }),
  said('discount', { from: 0, mentions: [1] }),
  wrote('best_price'),
  sent('image', 'quality_good', { from: 2 }),
  said('want_to_order', { from: 1 }),
  said('when_ship', { from: 1, mentions: ['self'] }),
];

const person = (phone: string) => `${phone}@s.whatsapp.net`;

/**
 * The fields chat() takes as arguments are excluded, so extras can't silently replace them.
 */
type ChatExtras = Partial<Omit<DemoChat, 'title' | 'jid' | 'lang' | 'lines' | 'endsAgo'>>;

/**
 * For one-to-one chats. Groups are written as objects, because they have members and another form
 * of JID. The age endsAgo is in minutes.
 */
function chat(
  title: string,
  phone: string,
  lang: TargetLang,
  lines: readonly DemoLine[],
  endsAgo: number,
  extras: ChatExtras = {},
): DemoChat {
  return { title, jid: person(phone), lang, lines, endsAgo, ...extras };
}

/**
 * The order here is the order in which the numbers are listed. The seed test relies on 40 chats in
 * all (24 and 16), two of them groups, with last messages younger than ten days: the oldest is 9 *
 * DAY + 20 * HOUR = 14,160 minutes old, against 14,400. It also needs incoming texts in all five
 * languages and more than three chats with unread messages. The first chat spreads its 15 lines
 * over 14 * 8 = 112 hours. The second number is closed and holds the chat with the queued and
 * sending messages.
 */
export const DEMO_NUMBERS: readonly DemoNumber[] = [
  {
    phone: '8562099990001',
    label: '老挝业务',
    status: 'open',
    targetLangs: ['lo'],
    chats: [
      chat('Somchai', '8562055501001', 'lo', SHOWCASE, 5, {
        spacing: 8 * HOUR,
        unread: 2,
        pinned: true,
        avatar: [
          [29, 95, 209],
          [255, 200, 60],
        ],
      }),
      {
        title: '万象供货群',
        jid: '120363025550001@g.us',
        lang: 'lo',
        targetLangs: ['lo', 'en'],
        members: [
          { phone: '8562055502001', name: 'Khamla' },
          { phone: '8562055502002', name: 'Noy' },
          { phone: '8562055502003', name: 'Vanh' },
        ],
        endsAgo: 20,
        spacing: 35,
        unread: 2,
        avatar: [
          [21, 128, 61],
          [134, 239, 172],
        ],
        lines: SUPPLIERS,
      },
      chat('Nguyễn Văn An', '84901234567', 'vi', DELIVERY, 90),
      chat('Bounmy', '8562055501002', 'lo', PAYMENT, 3 * HOUR, { unread: 1, pinned: true }),
      chat('Phonsavanh', '8562055501003', 'lo', ORDER, 5 * HOUR, { unread: 2 }),
      chat('Keo', '8562055501004', 'lo', NOT_SENT, 8 * HOUR),
      chat('David Miller', '12025550123', 'en', MEETING, 26 * HOUR, {
        unread: 1,
        avatar: [
          [124, 58, 237],
          [221, 214, 254],
        ],
      }),
      chat('Trần Thị Mai', '84912345678', 'vi', ORDER, DAY + 4 * HOUR),
      chat('Dara', '85512340001', 'km', MEETING, 2 * DAY),
      chat('Sarah Johnson', '12025550124', 'en', PAYMENT, 2 * DAY + 5 * HOUR),
      chat('Somsak', '66812340001', 'th', MEETING, 2 * DAY + 11 * HOUR),
      chat('Vilay', '8562055501005', 'lo', DELIVERY, 3 * DAY),
      chat('Lê Minh', '84923456789', 'vi', MEETING, 3 * DAY + 9 * HOUR),
      chat('Chanthy', '85512340002', 'km', ORDER, 4 * DAY),
      chat('Tom Baker', '12025550125', 'en', SHORT, 4 * DAY + 6 * HOUR, { archived: true }),
      chat('Souksavanh', '8562055501006', 'lo', SHORT, 5 * DAY),
      chat('Phạm Quang', '84934567890', 'vi', DELIVERY, 5 * DAY + 8 * HOUR),
      chat('Noy Logistics', '8562055501007', 'lo', COMPLAINT, 6 * DAY),
      chat('Anan', '66812340002', 'th', PAYMENT, 6 * DAY + 7 * HOUR),
      chat('Viengkham', '8562055501008', 'lo', COMPLAINT, 7 * DAY, { archived: true }),
      chat('James Lee', '12025550126', 'en', ORDER, 7 * DAY + 10 * HOUR),
      chat('Sophea', '85512340003', 'km', MEETING, 8 * DAY),
      chat('Hoàng Long', '84945678901', 'vi', SHORT, 9 * DAY, { archived: true }),
      chat('Kongkeo', '8562055501009', 'lo', PAYMENT, 9 * DAY + 12 * HOUR),
    ],
  },
  {
    phone: '8562099990002',
    label: '泰柬门店',
    status: 'closed',
    targetLangs: ['th'],
    chats: [
      chat('Malee', '66812345678', 'th', ON_THE_WAY, 3, { pinned: true }),
      {
        title: 'Bangkok 批发群',
        jid: '120363025550002@g.us',
        lang: 'th',
        members: [
          { phone: '66812340101', name: 'Nok' },
          { phone: '66812340102', name: 'Preecha' },
          { phone: '66812340103', name: 'Siriporn' },
        ],
        endsAgo: 50,
        spacing: 25,
        unread: 2,
        lines: WHOLESALE,
      },
      chat('Niran', '66812340003', 'th', PAYMENT, 2 * HOUR, { unread: 1 }),
      chat('Kanya', '66812340004', 'th', MEETING, 6 * HOUR, { unread: 2 }),
      chat('Pich', '85512340004', 'km', ORDER, DAY),
      chat('Sokha', '85512345678', 'km', DELIVERY, DAY + 6 * HOUR),
      chat('Emily Chen', '12025550127', 'en', DELIVERY, DAY + 12 * HOUR),
      chat('Đỗ Hùng', '84956789012', 'vi', PAYMENT, 2 * DAY),
      chat('Somchai Shop', '66812340005', 'th', COMPLAINT, 3 * DAY),
      chat('Rotha', '85512340005', 'km', SHORT, 4 * DAY),
      chat('Michael Brown', '12025550128', 'en', MEETING, 5 * DAY, { archived: true }),
      chat('Ploy', '66812340006', 'th', ORDER, 6 * DAY),
      chat('Vũ Lan', '84967890123', 'vi', SHORT, 7 * DAY),
      chat('Sreymom', '85512340006', 'km', PAYMENT, 8 * DAY),
      chat('Wichai', '66812340007', 'th', DELIVERY, 9 * DAY, { archived: true }),
      chat('Chris Wong', '12025550129', 'en', SHORT, 9 * DAY + 20 * HOUR),
    ],
  },
];
