import { z } from 'zod';

import type {
  DeliveryState,
  MessageDirection,
  TranscriptState,
  TranslationState,
} from '../../contract/messages';
import {
  InboundTranslation,
  Mention,
  Message,
  MessageDetail,
  VoiceTranscript,
} from '../../contract/messages';
import { TargetLangList } from '../../contract/numbers';
import type { MessageKind, TargetLang } from '../../contract/primitives';

import type { Db } from '../db';
import { sql } from '../db';
import { timeOrderedId } from './ids';
import { insertCharge } from './charges';
import { toMediaRef } from './media';

interface MessageRow {
  id: string;
  user_id: string;
  conversation_id: string;
  number_id: string;
  client_id: string | null;
  wa_message_id: string | null;
  direction: MessageDirection;
  sender_jid: string | null;
  sender_name: string | null;
  sender_phone: string | null;
  kind: MessageKind;
  detail: string | null;
  mentions: string | null;
  text: string | null;
  quoted_message_id: string | null;
  translation_state: TranslationState;
  translation: string | null;
  transcript: string | null;
  transcript_state: TranscriptState;
  zh_text: string | null;
  target_langs: string | null;
  append_original: number;
  delivery: DeliveryState | null;
  error: string | null;
  from_phone: number;
  revoked: number;
  timestamp: number;
  created_at: number;
  // the joined medium
  m_id: string | null;
  m_user_id: string | null;
  m_mimetype: string | null;
  m_file_name: string | null;
  m_size: number | null;
  m_seconds: number | null;
  m_state: 'pending' | 'ready' | 'failed' | null;
  m_fail_reason: 'expired' | 'error' | null;
  m_storage_name: string | null;
}

const SELECT = `SELECT g.id, g.user_id, g.conversation_id, g.number_id, g.client_id,
  g.wa_message_id, g.direction, g.sender_jid, g.sender_name, g.sender_phone, g.kind, g.detail,
  g.mentions, g.text, g.quoted_message_id, g.translation_state, g.translation, g.transcript,
  g.transcript_state, g.zh_text, g.target_langs, g.append_original, g.delivery, g.error,
  g.from_phone, g.revoked, g.timestamp, g.created_at,
  m.id AS m_id, m.user_id AS m_user_id, m.mimetype AS m_mimetype, m.file_name AS m_file_name,
  m.size AS m_size, m.seconds AS m_seconds, m.state AS m_state, m.fail_reason AS m_fail_reason,
  m.storage_name AS m_storage_name
  FROM messages g LEFT JOIN media m ON m.id = g.media_id`;

/** A message as stored: the public record plus what the server keeps beside it. */
export interface StoredMessage {
  readonly userId: string;
  readonly message: Message;
  readonly clientId: string | null;
  /** the languages an outgoing text is translated into */
  readonly targetLangs: readonly TargetLang[] | null;
  readonly appendOriginal: boolean;
}

function parseJson<T>(schema: z.core.$ZodType<T>, text: string | null): T | null {
  if (text === null) return null;
  const parsed = z.safeParse(schema, JSON.parse(text));
  return parsed.success ? parsed.data : null;
}

const Mentions = z.array(Mention);

function toStored(row: MessageRow): StoredMessage {
  const mentions = parseJson(Mentions, row.mentions);
  const detail = parseJson(MessageDetail, row.detail);
  const message: Message = {
    id: row.id,
    conversationId: row.conversation_id,
    numberId: row.number_id,
    waMessageId: row.wa_message_id,
    direction: row.direction,
    senderJid: row.sender_jid,
    senderName: row.sender_name,
    senderPhone: row.sender_phone,
    kind: row.kind,
    ...(detail ? { detail } : {}),
    ...(mentions && mentions.length > 0 ? { mentions } : {}),
    text: row.text,
    media:
      row.m_id === null
        ? null
        : toMediaRef({
            id: row.m_id,
            user_id: row.m_user_id ?? '',
            mimetype: row.m_mimetype ?? 'application/octet-stream',
            file_name: row.m_file_name,
            size: row.m_size,
            seconds: row.m_seconds,
            state: row.m_state ?? 'pending',
            fail_reason: row.m_fail_reason,
            storage_name: row.m_storage_name,
          }),
    quotedMessageId: row.quoted_message_id,
    translationState: row.translation_state,
    translation: parseJson(InboundTranslation, row.translation),
    transcript: parseJson(VoiceTranscript, row.transcript),
    transcriptState: row.transcript_state,
    zhText: row.zh_text,
    delivery: row.delivery,
    error: row.error,
    fromPhone: row.from_phone === 1,
    revoked: row.revoked === 1,
    timestamp: row.timestamp,
    createdAt: row.created_at,
  };
  return {
    userId: row.user_id,
    message,
    clientId: row.client_id,
    targetLangs: parseJson(TargetLangList, row.target_langs),
    appendOriginal: row.append_original === 1,
  };
}

export function findMessage(db: Db, id: string): StoredMessage | null {
  const row = sql(db, `${SELECT} WHERE g.id = ?`).get(id) as MessageRow | undefined;
  return row ? toStored(row) : null;
}

/** How far a message's delivery has come, without reading the rest of it. */
export function findDelivery(
  db: Db,
  id: string,
): { readonly delivery: DeliveryState | null; readonly revoked: boolean } | null {
  const row = sql(db, 'SELECT delivery, revoked FROM messages WHERE id = ?').get(id) as
    Pick<MessageRow, 'delivery' | 'revoked'> | undefined;
  return row ? { delivery: row.delivery, revoked: row.revoked === 1 } : null;
}

/** The user's message; null for another user's id. */
export function findMessageOf(db: Db, userId: string, id: string): StoredMessage | null {
  const found = findMessage(db, id);
  return found && found.userId === userId ? found : null;
}

export function findMessageByClientId(
  db: Db,
  userId: string,
  clientId: string,
): StoredMessage | null {
  const row = sql(db, `${SELECT} WHERE g.user_id = ? AND g.client_id = ?`).get(userId, clientId) as
    MessageRow | undefined;
  return row ? toStored(row) : null;
}

export function findMessageByWaId(
  db: Db,
  conversationId: string,
  waMessageId: string,
): StoredMessage | null {
  const row = sql(db, `${SELECT} WHERE g.conversation_id = ? AND g.wa_message_id = ?`).get(
    conversationId,
    waMessageId,
  ) as MessageRow | undefined;
  return row ? toStored(row) : null;
}

/** A message of a number by WhatsApp's id, in whichever chat it is. */
export function findMessageOfNumberByWaId(
  db: Db,
  numberId: string,
  waMessageId: string,
): StoredMessage | null {
  const row = sql(db, `${SELECT} WHERE g.number_id = ? AND g.wa_message_id = ? LIMIT 1`).get(
    numberId,
    waMessageId,
  ) as MessageRow | undefined;
  return row ? toStored(row) : null;
}

/** The message that holds a medium. */
export function findMessageByMedia(db: Db, mediaId: string): StoredMessage | null {
  const row = sql(db, `${SELECT} WHERE g.media_id = ? LIMIT 1`).get(mediaId) as
    MessageRow | undefined;
  return row ? toStored(row) : null;
}

/** Where a page of messages continues: the sort key of its last (oldest) item. */
export interface MessageKey {
  readonly timestamp: number;
  readonly createdAt: number;
  readonly id: string;
}

export function messageKey(m: Message): MessageKey {
  return { timestamp: m.timestamp, createdAt: m.createdAt, id: m.id };
}

/** One page of a chat, newest first, strictly older than `before` when given. */
export function pageMessages(
  db: Db,
  conversationId: string,
  before: MessageKey | null,
  limit: number,
): Message[] {
  const rows = sql(
    db,
    `${SELECT} WHERE g.conversation_id = @conversationId
       AND (@hasBefore = 0 OR (g.timestamp, g.created_at, g.id) < (@timestamp, @createdAt, @id))
     ORDER BY g.timestamp DESC, g.created_at DESC, g.id DESC LIMIT @limit`,
  ).all({
    conversationId,
    hasBefore: before ? 1 : 0,
    timestamp: before?.timestamp ?? 0,
    createdAt: before?.createdAt ?? 0,
    id: before?.id ?? '',
    limit,
  }) as MessageRow[];
  return rows.map((row) => toStored(row).message);
}

export interface NewMessage {
  conversationId: string;
  numberId: string;
  clientId?: string | null;
  waMessageId: string | null;
  direction: MessageDirection;
  senderJid: string | null;
  senderName: string | null;
  senderPhone?: string | null;
  kind: MessageKind;
  detail?: MessageDetail | null;
  mentions?: readonly Mention[] | null;
  text: string | null;
  mediaId: string | null;
  quotedMessageId: string | null;
  translationState: TranslationState;
  translation?: InboundTranslation | null;
  transcriptState?: TranscriptState;
  zhText: string | null;
  targetLangs?: readonly TargetLang[] | null;
  appendOriginal?: boolean;
  delivery: DeliveryState | null;
  fromPhone: boolean;
  timestamp: number;
  /**
   * How the message's translation is paid (`data/charges`): a message stored translated (an
   * incoming text with its translation, a Chinese text written through the service) is
   * charged to the quota unless told otherwise; null: not charged.
   */
  charge?: 'quota' | 'credit' | null;
}

function storedTranslated(fields: NewMessage): boolean {
  return fields.direction === 'in'
    ? fields.translationState === 'done'
    : fields.zhText !== null && !fields.fromPhone;
}

const json = (value: unknown) =>
  value === null || value === undefined ? null : JSON.stringify(value);

// `createdAt` strictly increases within a chat, so (timestamp, createdAt) orders every chat
// fully in the order its messages were stored, on the server and on every client alike: a
// burst stored within one millisecond, all with the same WhatsApp time (whole seconds),
// keeps the order in which it came. Each chat's last value is read from the database the
// first time the chat gets a message after the database was opened.
const lastCreated = new WeakMap<Db, Map<string, number>>();

function nextCreatedAt(db: Db, conversationId: string, now: number): number {
  let chats = lastCreated.get(db);
  if (!chats) {
    chats = new Map();
    lastCreated.set(db, chats);
  }
  let last = chats.get(conversationId);
  if (last === undefined) {
    const row = sql(
      db,
      'SELECT MAX(created_at) AS last FROM messages WHERE conversation_id = ?',
    ).get(conversationId) as { last: number | null };
    last = row.last ?? -Infinity;
  }
  return Math.max(now, last + 1);
}

function noteCreatedAt(db: Db, conversationId: string, createdAt: number): void {
  lastCreated.get(db)?.set(conversationId, createdAt);
}

/**
 * Stores a message at `now` or, when the chat already holds a message stored at that time or
 * later, one millisecond after the chat's last one. A second message with the same `clientId`
 * of the user, or the same WhatsApp id in the chat, breaks a unique index and throws
 * `SQLITE_CONSTRAINT_UNIQUE`.
 */
export function insertMessage(
  db: Db,
  userId: string,
  fields: NewMessage,
  now: number,
): StoredMessage {
  const id = timeOrderedId();
  const createdAt = nextCreatedAt(db, fields.conversationId, now);
  sql(
    db,
    `INSERT INTO messages (id, user_id, conversation_id, number_id, client_id, wa_message_id,
       direction, sender_jid, sender_name, sender_phone, kind, detail, mentions, text, media_id,
       quoted_message_id, translation_state, translation, transcript_state, zh_text,
       target_langs, append_original, delivery, from_phone, timestamp, created_at)
     VALUES (@id, @userId, @conversationId, @numberId, @clientId, @waMessageId, @direction,
       @senderJid, @senderName, @senderPhone, @kind, @detail, @mentions, @text, @mediaId,
       @quotedMessageId, @translationState, @translation, @transcriptState, @zhText,
       @targetLangs, @appendOriginal, @delivery, @fromPhone, @timestamp, @createdAt)`,
  ).run({
    id,
    userId,
    conversationId: fields.conversationId,
    numberId: fields.numberId,
    clientId: fields.clientId ?? null,
    waMessageId: fields.waMessageId,
    direction: fields.direction,
    senderJid: fields.senderJid,
    senderName: fields.senderName,
    senderPhone: fields.senderPhone ?? null,
    kind: fields.kind,
    detail: json(fields.detail),
    mentions: fields.mentions && fields.mentions.length > 0 ? json(fields.mentions) : null,
    text: fields.text,
    mediaId: fields.mediaId,
    quotedMessageId: fields.quotedMessageId,
    translationState: fields.translationState,
    translation: json(fields.translation),
    transcriptState: fields.transcriptState ?? 'none',
    zhText: fields.zhText,
    targetLangs: json(fields.targetLangs),
    appendOriginal: fields.appendOriginal === false ? 0 : 1,
    delivery: fields.delivery,
    fromPhone: fields.fromPhone ? 1 : 0,
    timestamp: fields.timestamp,
    createdAt,
  });
  noteCreatedAt(db, fields.conversationId, createdAt);
  const charge =
    fields.charge === undefined ? (storedTranslated(fields) ? 'quota' : null) : fields.charge;
  if (charge !== null) insertCharge(db, id, userId, createdAt, charge === 'credit');
  const stored = findMessage(db, id);
  if (!stored) throw new Error('message vanished after insert');
  return stored;
}

/** Deletes a message row (its jobs go with it); answers whether it existed. */
export function deleteMessageRow(db: Db, id: string): boolean {
  return sql(db, 'DELETE FROM messages WHERE id = ?').run(id).changes > 0;
}

export function isUniqueViolation(err: unknown): boolean {
  return (
    err instanceof Error && (err as Error & { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE'
  );
}

export interface MessageChanges {
  text?: string | null;
  waMessageId?: string | null;
  translationState?: TranslationState;
  translation?: InboundTranslation | null;
  transcriptState?: TranscriptState;
  transcript?: VoiceTranscript | null;
  delivery?: DeliveryState | null;
  error?: string | null;
  revoked?: boolean;
  timestamp?: number;
}

const COLUMNS: { readonly [K in keyof Required<MessageChanges>]: string } = {
  text: 'text',
  waMessageId: 'wa_message_id',
  translationState: 'translation_state',
  translation: 'translation',
  transcriptState: 'transcript_state',
  transcript: 'transcript',
  delivery: 'delivery',
  error: 'error',
  revoked: 'revoked',
  timestamp: 'timestamp',
};
const CHANGEABLE = Object.keys(COLUMNS) as (keyof MessageChanges)[];

function columnValue(key: keyof MessageChanges, value: unknown): unknown {
  if (key === 'translation' || key === 'transcript') return json(value);
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}

/** Applies the given changes in one statement (all or none) and answers the new record. */
export function updateMessageFields(
  db: Db,
  id: string,
  changes: MessageChanges,
): StoredMessage | null {
  const keys = CHANGEABLE.filter((key) => changes[key] !== undefined);
  if (keys.length > 0) {
    // the statement's text is made of the column names above alone
    const sets = keys.map((key) => `${COLUMNS[key]} = ?`).join(', ');
    sql(db, `UPDATE messages SET ${sets} WHERE id = ?`).run(
      ...keys.map((key) => columnValue(key, changes[key])),
      id,
    );
  }
  return findMessage(db, id);
}

/** Messages whose background work was cut off (the process ended while it ran), oldest first. */
export interface UnfinishedMessages {
  /** incoming messages still waiting for their Chinese translation */
  readonly translations: readonly string[];
  /** outgoing messages still being translated before they are queued */
  readonly outgoing: readonly string[];
  /** voice messages still waiting for their transcript */
  readonly transcripts: readonly string[];
}

function idsWhere(db: Db, condition: string): string[] {
  const rows = sql(
    db,
    `SELECT id FROM messages WHERE revoked = 0 AND ${condition}
     ORDER BY timestamp, created_at, id`,
  ).all() as { id: string }[];
  return rows.map((row) => row.id);
}

export function listUnfinishedMessages(db: Db): UnfinishedMessages {
  return {
    translations: idsWhere(db, `direction = 'in' AND translation_state = 'pending'`),
    outgoing: idsWhere(db, `direction = 'out' AND delivery = 'translating'`),
    transcripts: idsWhere(db, `transcript_state = 'pending'`),
  };
}

/** The messages of a chat whose time lies in [start, end), oldest first. */
export function listMessagesBetween(
  db: Db,
  conversationId: string,
  start: number,
  end: number,
): StoredMessage[] {
  const rows = sql(
    db,
    `${SELECT} WHERE g.conversation_id = ? AND g.timestamp >= ? AND g.timestamp < ?
     ORDER BY g.timestamp, g.created_at, g.id`,
  ).all(conversationId, start, end) as MessageRow[];
  return rows.map(toStored);
}
