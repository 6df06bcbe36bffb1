/*
 * Fills the database with two demo accounts, their numbers, chats, messages and media, all inside
 * one transaction. seedDemo seeds the free account itself and calls seedPaidDemo for the paid one;
 * both hand their chats to seedChat, which stores the lines oldest first and turns rich ones into
 * media through richPart and storeMedia. A SeedRun carries the database, the user, one fixed clock
 * and the media folder through these calls. Files do not roll back with the transaction, so both
 * accounts record theirs in the same `written` list, from which seedDemo deletes them after an
 * error.
 */
import { randomUUID } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Mention, MessageDetail, VoiceTranscript } from '../contract/messages';
import type { MessageKind, TargetLang } from '../contract/primitives';

import type { Db } from './db';
import { PRO_PLAN_ID, seedBilling } from './data/seedBilling';
import { setUserPlan } from './data/userPlans';
import {
  insertConversation,
  noteLastMessage,
  updateConversationFields,
} from './data/conversations';
import { insertMedia, setMediaFailed } from './data/media';
import { insertMessage, updateMessageFields } from './data/messages';
import type { NewMessage } from './data/messages';
import { findNumberByPhone, insertNumber } from './data/numbers';
import { enqueueSend } from './data/outbox';
import { createUser, findUserByPhone } from './data/users';
import { mediaDirOf } from './messaging/mediaFolder';
import { previewOf } from './messaging/preview';
import { DEMO_NUMBERS } from './seedData';
import type { DemoChat, DemoLine, DemoMediaKind } from './seedData';
import {
  DEMO_PDF_BYTES,
  DEMO_PICTURE_SIZE,
  DEMO_VIDEO_BYTES,
  DEMO_VOICE_BYTES,
  demoPicture,
  demoSticker,
} from './seedMedia';
import type { Rgb } from './seedMedia';
import { composeOutgoing } from './translate/messageTranslation';
import { phraseById } from './translate/phrasebook';
import type { Phrase } from './translate/phrasebook';
import { demoVoiceFileName } from './translate/transcriber';

/**
 * seedDemo looks the account up by this phone, so another value would seed a new account beside an
 * existing one.
 */
export const DEMO_PHONE = '+8562099990000';
export const DEMO_NAME = '演示账号';
/** A second demo account, on the paid plan, with one number of its own. */
export const DEMO_PAID_PHONE = '+8562099990009';
export const DEMO_PAID_NAME = '演示账号（专业版）';

/**
 * In milliseconds. The chats give `endsAgo` and `spacing` in minutes, and seedChat multiplies them
 * by this.
 */
const MINUTE = 60_000;
const DEFAULT_SPACING_MINUTES = 7;
const SELF_MENTION_NAME = '我';
/**
 * Stored as the error of each outgoing line whose delivery is 'failed'.
 */
const SEND_FAILED = '对方号码没有开通 WhatsApp';

/** What one seeding run writes to: the database, and the media folder when there is one. */
interface SeedRun {
  readonly db: Db;
  readonly userId: string;
  /**
   * One clock reading for the whole run, so that every timestamp is an offset from the same
   * moment.
   */
  readonly now: number;
  readonly mediaDir: string | null;
  /** media files written so far, removed again when the run fails */
  readonly written: string[];
}

/**
 * The bytes of one medium with what its row needs. `seconds` is null for media without a duration,
 * `fileName` for media that carry no name.
 */
interface DemoFile {
  readonly bytes: Uint8Array;
  readonly mimetype: string;
  readonly fileName: string | null;
  readonly seconds: number | null;
}

/**
 * Stores a medium with its bytes under a generated name. Without a media folder the medium
 * is stored as expired, so that no client waits for bytes that never come.
 */
function storeMedia(run: SeedRun, file: DemoFile): string {
  const fields = { mimetype: file.mimetype, fileName: file.fileName, seconds: file.seconds };
  if (!run.mediaDir) {
    const media = insertMedia(
      run.db,
      run.userId,
      { ...fields, size: file.bytes.byteLength, state: 'failed', storageName: null },
      run.now,
    );
    // The row goes in as 'failed' first; this second call adds the reason, 'expired'.
    setMediaFailed(run.db, media.ref.id, 'expired');
    return media.ref.id;
  }
  mkdirSync(run.mediaDir, { recursive: true });
  const storageName = randomUUID();
  // The `wx` flag makes the write fail if the name already exists. So a name in `written` belongs
  // to a file this run created, and the cleanup cannot delete an older one.
  writeFileSync(path.join(run.mediaDir, storageName), file.bytes, { flag: 'wx' });
  run.written.push(storageName);
  // The row comes after the file, so a 'ready' medium has its bytes on disk. If this insert
  // throws, the name is already in `written` and the file is removed.
  return insertMedia(
    run.db,
    run.userId,
    { ...fields, size: file.bytes.byteLength, state: 'ready', storageName },
    run.now,
  ).ref.id;
}

/**
 * Throws on an unknown id, which undoes the whole seeding instead of storing a message without
 * text.
 */
function phrase(id: string): Phrase {
  const found = phraseById(id);
  if (!found) throw new Error(`demo chat names an unknown phrase: ${id}`);
  return found;
}

/** A phrase in a language, with the mention tokens of the line in front. */
function withTokens(text: string, mentions: readonly Mention[]): string {
  return [...mentions.map((m) => `@${m.token}`), text].join(' ');
}

/**
 * Each pair is spread into demoPicture: the first colour fills the pixels with x > y, the upper
 * right half, and the second fills the rest.
 */
const PICTURE_COLORS: readonly (readonly [Rgb, Rgb])[] = [
  [
    [14, 116, 144],
    [253, 230, 138],
  ],
  [
    [194, 65, 12],
    [254, 215, 170],
  ],
];
const STICKER_COLORS: readonly Rgb[] = [
  [250, 204, 21],
  [236, 72, 153],
];

/** The WhatsApp side of a rich line: kind, detail, medium and (for voice) the transcript. */
interface RichPart {
  /**
   * Stickers share the kind 'image' and videos the kind 'file'; contacts, polls, events and
   * invites are 'other'. The `type` in `detail` tells them apart.
   */
  readonly kind: MessageKind;
  readonly detail: MessageDetail | null;
  readonly file: DemoFile | null;
  readonly transcript?: VoiceTranscript;
}

const VOICE_SECONDS = 4;
const VIDEO_SECONDS = 12;

/**
 * Builds the description only and writes nothing; seedChat passes `file` to storeMedia. `index`
 * just picks colours, so with two picture pairs index 3 takes the second, and `now` matters only
 * for the event.
 */
function richPart(
  media: DemoMediaKind,
  chat: DemoChat,
  line: DemoLine,
  index: number,
  now: number,
): RichPart {
  const lang = chat.lang;
  switch (media) {
    case 'image':
      return {
        kind: 'image',
        detail: { type: 'image', width: DEMO_PICTURE_SIZE, height: DEMO_PICTURE_SIZE },
        file: {
          bytes: demoPicture(...PICTURE_COLORS[index % PICTURE_COLORS.length]),
          mimetype: 'image/png',
          fileName: null,
          seconds: null,
        },
      };
    case 'sticker':
      return {
        kind: 'image',
        detail: { type: 'sticker', width: DEMO_PICTURE_SIZE, height: DEMO_PICTURE_SIZE },
        file: {
          bytes: demoSticker(STICKER_COLORS[index % STICKER_COLORS.length]),
          mimetype: 'image/png',
          fileName: null,
          seconds: null,
        },
      };
    case 'voice': {
      // Without a phrase the voice message says 'hello'. The same id goes into the file name and
      // the transcript, so the two agree on what is spoken.
      const spoken = line.phrase ?? 'hello';
      return {
        kind: 'voice',
        detail: null,
        file: {
          bytes: DEMO_VOICE_BYTES,
          mimetype: 'audio/ogg',
          fileName: demoVoiceFileName(lang, spoken),
          seconds: VOICE_SECONDS,
        },
        transcript: { text: phrase(spoken)[lang][0], lang, durationSec: VOICE_SECONDS },
      };
    }
    case 'file':
      return {
        kind: 'file',
        detail: null,
        file: {
          bytes: DEMO_PDF_BYTES,
          mimetype: 'application/pdf',
          fileName: '价格表.pdf',
          seconds: null,
        },
      };
    case 'video':
      return {
        kind: 'file',
        detail: { type: 'video', width: 1280, height: 720 },
        file: {
          bytes: DEMO_VIDEO_BYTES,
          mimetype: 'video/mp4',
          fileName: null,
          seconds: VIDEO_SECONDS,
        },
      };
    case 'location':
      return {
        kind: 'location',
        detail: {
          type: 'location',
          location: {
            lat: 17.9757,
            lng: 102.6331,
            name: 'Talat Sao',
            address: 'Lane Xang Avenue, Vientiane',
          },
        },
        file: null,
      };
    case 'contact':
      return {
        kind: 'other',
        detail: {
          type: 'contact',
          contacts: [{ name: 'Khamphon Trading', phones: ['+856 20 5550 3001'] }],
        },
        file: null,
      };
    case 'poll': {
      // Phrase ids, not texts: the options appear in the chat's language, as does the question,
      // which stays empty when the line has no phrase.
      const options = ['tomorrow_morning_ok', 'free_this_afternoon'];
      return {
        kind: 'other',
        detail: {
          type: 'poll',
          poll: {
            question: line.phrase ? phrase(line.phrase)[lang][0] : '',
            options: options.map((id) => phrase(id)[lang][0]),
            multi: true,
          },
        },
        file: null,
      };
    }
    // The start is `now` plus 48 hours, rounded down to a full hour of the epoch: seeded at 10:25
    // UTC, the event starts at 10:00 UTC two days later.
    case 'event':
      return {
        kind: 'other',
        detail: {
          type: 'event',
          event: {
            name: 'Supplier meeting',
            description: 'New season prices and samples',
            // the day after tomorrow, on the hour
            startAt: Math.floor((now + 2 * 24 * 60 * MINUTE) / (60 * MINUTE)) * 60 * MINUTE,
            location: 'Vientiane Center',
          },
        },
        file: null,
      };
    case 'invite':
      return {
        kind: 'other',
        detail: { type: 'group_invite', invite: { groupName: 'Bangkok 新品群' } },
        file: null,
      };
  }
}

function mentionsOf(chat: DemoChat, numberPhone: string, line: DemoLine): Mention[] {
  // An entry is either 'self', meaning the account's own number, or an index into the chat's
  // members. The token is the bare phone number, the same digits that stand before the @ of the
  // jid.
  return (line.mentions ?? []).map((who) => {
    if (who === 'self') {
      return {
        jid: `${numberPhone}@s.whatsapp.net`,
        token: numberPhone,
        name: SELF_MENTION_NAME,
        self: true,
      };
    }
    const member = chat.members?.[who];
    // Also reached when a chat without members mentions anyone but 'self'; like an unknown phrase,
    // it aborts the run.
    if (!member) throw new Error(`demo chat ${chat.title} mentions no member ${who}`);
    return { jid: `${member.phone}@s.whatsapp.net`, token: member.phone, name: member.name };
  });
}

/** Indexes of the lines that are unread: the chat's newest incoming lines after its last reply. */
function unreadLines(chat: DemoChat): Set<number> {
  const unread = new Set<number>();
  // Walks back from the newest line until `chat.unread` lines are found or an outgoing one is met.
  // For in, out, in, in with unread 5 the result is {3, 2}; with unread 1 it is {3}. Without
  // `unread` the set is empty.
  for (let i = chat.lines.length - 1; i >= 0 && unread.size < (chat.unread ?? 0); i--) {
    if (chat.lines[i].dir === 'out') break;
    unread.add(i);
  }
  return unread;
}

interface NumberOfChat {
  readonly id: string;
  readonly phone: string;
  readonly targetLangs: readonly TargetLang[];
}

/**
 * Creates the conversation, then its messages, then its avatar. It does not check for an existing
 * chat, so callers must run it just once per number and chat. `chatIndex` only varies the picture
 * colours.
 */
function seedChat(run: SeedRun, number: NumberOfChat, chat: DemoChat, chatIndex: number): void {
  const { db, userId, now } = run;
  // Null means the chat follows its number. On a number with ['lo'], a Lao chat gets null and a
  // Thai chat gets ['th'], unless the chat lists languages itself.
  const ownLangs =
    chat.targetLangs ?? (number.targetLangs.includes(chat.lang) ? null : [chat.lang]);
  const conversation = insertConversation(
    db,
    userId,
    number.id,
    {
      chatJid: chat.jid,
      isGroup: chat.members !== undefined,
      title: chat.title,
      targetLangs: ownLangs,
    },
    now,
  );
  // The languages in force for this chat, used below to compose the outgoing texts.
  const langs = ownLangs ?? number.targetLangs;
  const end = now - chat.endsAgo * MINUTE;
  const spacing = (chat.spacing ?? DEFAULT_SPACING_MINUTES) * MINUTE;
  const count = chat.lines.length;
  const unread = unreadLines(chat);
  // Message ids by line index, for quotes. It grows as lines are stored, so a quote can only point
  // at an earlier line; any other index gives null.
  const ids: string[] = [];
  chat.lines.forEach((line, i) => {
    // The last line falls on `end` and the others count back from it. Three lines, spacing 7 and
    // endsAgo 10 give 24, 17 and 10 minutes before `now`.
    const timestamp = end - (count - 1 - i) * spacing;
    const incoming = line.dir === 'in';
    // Set only for incoming group lines; a line that names no sender comes from the first member.
    const member = incoming && chat.members ? chat.members[line.from ?? 0] : null;
    const senderPhone = incoming ? (member?.phone ?? chat.jid.split('@', 1)[0]) : null;
    const mentions = mentionsOf(chat, number.phone, line);
    const rich = line.media ? richPart(line.media, chat, line, chatIndex + i, now) : null;
    const p = line.phrase ? phrase(line.phrase) : null;
    // a voice message says its phrase; a poll asks it in its detail and its text
    const textPhrase = rich?.kind === 'voice' ? null : p;
    // Unless the line sets its own state, an outgoing message is 'delivered' when it is among the
    // chat's last two lines and 'read' before that. In a chat of six lines these are indexes 4 and
    // 5.
    const delivery =
      line.dir === 'out' ? (line.delivery ?? (i >= count - 2 ? 'delivered' : 'read')) : null;
    // Queued, sending, translating and failed messages have not reached WhatsApp, so they get no
    // WhatsApp message id.
    const onWhatsApp =
      incoming || delivery === 'sent' || delivery === 'delivered' || delivery === 'read';
    const zh = textPhrase ? withTokens(textPhrase.zh[0], mentions) : null;
    let text: string | null = null;
    if (textPhrase && incoming) text = withTokens(textPhrase[chat.lang][0], mentions);
    // A message still in 'translating' keeps a null text; its Chinese source is stored in `zhText`
    // all the same.
    if (textPhrase && !incoming && delivery !== 'translating') {
      text = composeOutgoing(
        langs.map((lang) => ({ lang, text: textPhrase[lang][0] })),
        textPhrase.zh[0],
        true,
      );
    }
    // A voice message has no `textPhrase`, so the Chinese of its phrase is taken here and becomes
    // the translation of what was said.
    const spokenZh = rich?.transcript && p ? p.zh[0] : null;
    const translatedZh = incoming ? (zh ?? spokenZh) : null;
    // Building this object has a side effect: `mediaId` calls storeMedia, which may write a file.
    // The WhatsApp id joins the start of the conversation id with the line index, padded to two
    // digits, so the lines of a chat get different ids.
    const fields: NewMessage = {
      conversationId: conversation.id,
      numberId: number.id,
      waMessageId: onWhatsApp
        ? `DEMO${conversation.id.slice(0, 8).toUpperCase()}${String(i).padStart(2, '0')}`
        : null,
      direction: line.dir,
      senderJid: member ? `${member.phone}@s.whatsapp.net` : incoming ? chat.jid : null,
      senderName: incoming ? (member?.name ?? chat.title) : null,
      senderPhone,
      kind: rich?.kind ?? 'text',
      detail: rich?.detail ?? null,
      mentions,
      text,
      mediaId: rich?.file ? storeMedia(run, rich.file) : null,
      quotedMessageId: line.quote !== undefined ? (ids[line.quote] ?? null) : null,
      translationState: translatedZh ? 'done' : 'none',
      translation: translatedZh
        ? { sourceLang: chat.lang, text: translatedZh, notes: null, confidence: null }
        : null,
      transcriptState: rich?.transcript ? 'done' : 'none',
      zhText: incoming ? null : (textPhrase?.zh[0] ?? null),
      delivery,
      fromPhone: false,
      timestamp,
    };
    let stored = insertMessage(db, userId, fields, timestamp);
    if (rich?.transcript) {
      // The transcript is written in a second step, after the insert. `stored` must take the
      // updated message, because the preview below is made from it.
      stored =
        updateMessageFields(db, stored.message.id, { transcript: rich.transcript }) ?? stored;
    }
    if (delivery === 'failed') {
      stored = updateMessageFields(db, stored.message.id, { error: SEND_FAILED }) ?? stored;
    }
    if (delivery === 'queued' || delivery === 'sending') {
      // waits in the outbox until the number's gateway is back
      enqueueSend(db, number.id, stored.message.id, timestamp);
    }
    ids.push(stored.message.id);
    // Called for each line in order of time, so the last call leaves the newest line as the chat's
    // last message. The final argument says whether this line is unread.
    noteLastMessage(db, conversation.id, timestamp, previewOf(stored.message), unread.has(i));
  });
  // Stored before the update below, which needs the medium's id.
  const avatarMediaId = chat.avatar
    ? storeMedia(run, {
        bytes: demoPicture(...chat.avatar),
        mimetype: 'image/png',
        fileName: null,
        seconds: null,
      })
    : undefined;
  updateConversationFields(db, conversation.id, {
    pinned: chat.pinned,
    archived: chat.archived,
    avatarMediaId,
  });
}

/** Where the server keeps media when it is not told otherwise: the database's own folder. */
function mediaDirBeside(db: Db): string | null {
  // An in-memory database has no folder on disk, so null is passed on and storeMedia marks the
  // demo media as expired.
  return db.memory ? null : mediaDirOf(db.name);
}

/** The paid twin's own number: the demo's first number, its chats and all, on the paid plan. */
export const DEMO_PAID_NUMBER = '8562099990091';

function seedPaidDemo(db: Db, now: number, mediaDir: string | null, written: string[]): void {
  // The account and its chats are committed together, so finding the phone is enough to skip the
  // whole copy.
  if (findUserByPhone(db, DEMO_PAID_PHONE)) return;
  const user = createUser(
    db,
    { phone: DEMO_PAID_PHONE, email: null, displayName: DEMO_PAID_NAME },
    now,
  );
  setUserPlan(db, user.id, {
    planId: PRO_PLAN_ID,
    numbers: 3,
    hosted: true,
    periodStart: now,
    periodEnd: null,
  });
  // chats of its own, so that its summaries have something to sum up
  const demo = DEMO_NUMBERS[0];
  // Only the phone and the jid differ from the demo's first number; the status is set to 'open'
  // whatever that number has.
  const number = insertNumber(
    db,
    user.id,
    {
      phone: DEMO_PAID_NUMBER,
      label: demo.label,
      targetLangs: demo.targetLangs,
      status: 'open',
      jid: `${DEMO_PAID_NUMBER}@s.whatsapp.net`,
      pairedAt: now - 30 * 24 * 60 * MINUTE,
      lastSeenAt: now,
    },
    now,
  );
  const run: SeedRun = { db, userId: user.id, now, mediaDir, written };
  demo.chats.forEach((chat, index) => seedChat(run, number, chat, index));
}

/**
 * Fills the database with the demo account: the plans (the demo user on the free one, a
 * second demo user on the paid one, with a copy of the first number and its chats), two
 * numbers (one connected, one whose gateway is closed) and their chats in the service's
 * languages with Chinese translations, media of every kind and outgoing messages in every
 * delivery state, over the last ten days. The media files go into `mediaDir`. Running it
 * again changes nothing.
 */
export function seedDemo(
  db: Db,
  now: number = Date.now(),
  mediaDir: string | null = mediaDirBeside(db),
): void {
  // Declared outside the `try`, so that the `catch` can still see which files were written.
  const written: string[] = [];
  try {
    // `transaction` returns a function, which the `()` at the end runs at once. An error inside
    // rolls back every row and then reaches the `catch`.
    db.transaction(() => {
      const user =
        findUserByPhone(db, DEMO_PHONE) ??
        createUser(db, { phone: DEMO_PHONE, email: null, displayName: DEMO_NAME }, now);
      seedBilling(db, user.id, now);
      seedPaidDemo(db, now, mediaDir, written);
      const run: SeedRun = { db, userId: user.id, now, mediaDir, written };
      // Counts across the numbers, so the picture colours keep changing from one number's chats to
      // the next.
      let chatIndex = 0;
      DEMO_NUMBERS.forEach((demo, index) => {
        // Checked for each number: one that exists is skipped with all its chats, while a missing
        // one is still added on a later run.
        if (findNumberByPhone(db, user.id, demo.phone)) return;
        // The creation times differ by one millisecond: with two numbers they are now - 2 and now
        // - 1. A number that is not open was last seen three hours ago.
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
        for (const chat of demo.chats) seedChat(run, number, chat, chatIndex++);
      });
    })();
  } catch (err) {
    if (mediaDir) {
      // `force` ignores a file that is already gone, so the cleanup does not replace the original
      // error with its own.
      for (const name of written) rmSync(path.join(mediaDir, name), { force: true });
    }
    throw err;
  }
}
