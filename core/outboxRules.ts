import { z } from 'zod/mini';

import type { Message } from '@/contract/messages';
import type { Id } from '@/contract/primitives';

import { ApiError, type LocalFile } from './api';
import type { SendFields } from './sendRules';

// The outbox's rules that need no server: what a held message is, which failures it waits out,
// how long it waits between tries, and when it no longer goes by itself.

export const OUTBOX_KEY = 'zobe.outbox';
/** a message written longer ago than this is not sent without the user asking again */
export const OUTBOX_MAX_AGE_MS = 24 * 3600_000;
export const WAITING_TEXT = '等待网络';
export const TOO_OLD_TEXT = '写好已超过一天，没有自动发出';
export const PREVIEW_OFFLINE_TITLE = '无法预览译文';
export const PREVIEW_OFFLINE_QUESTION = '没有网络，无法预览译文。联网后直接发送？';
export const PREVIEW_OFFLINE_CONFIRM = '联网后发送';

/** The waits between tries after a failure to reach the server; the last one repeats. */
export const OUTBOX_RETRY_MS: readonly number[] = [2000, 4000, 8000, 16_000, 30_000, 60_000];

/**
 * One message that the server has not taken yet: waiting for the network, or failed (refused,
 * or too old) until the user sends it again or removes it.
 */
export interface OutboxEntry {
  /** the send's clientId: a message sent twice is stored once */
  readonly clientId: string;
  readonly conversationId: Id;
  /** Date.now() when it was written */
  readonly writtenAt: number;
  /** the send's body without its clientId; `mediaId` once its file is uploaded */
  readonly fields: SendFields;
  /** the picked file (uploaded once `fields.mediaId` is set); null for a text */
  readonly file: LocalFile | null;
  readonly state: 'waiting' | 'failed';
  /** why it failed */
  readonly error: string | null;
}

// Built on the first held entry read back: a start without a stored outbox builds no schema.
function entrySchema() {
  const localFile = z.object({
    uri: z.string(),
    mimetype: z.string(),
    fileName: z.string(),
    size: z.optional(z.number()),
  });
  return z.object({
    clientId: z.string().check(z.minLength(1)),
    conversationId: z.string().check(z.minLength(1)),
    writtenAt: z.number(),
    fields: z.object({
      zhText: z.optional(z.string()),
      mediaId: z.optional(z.string()),
      quotedMessageId: z.optional(z.string()),
      composed: z.optional(z.string()),
      appendOriginal: z.optional(z.boolean()),
    }),
    file: z.nullable(localFile),
    state: z.enum(['waiting', 'failed']),
    error: z.nullable(z.string()),
  });
}
let builtEntrySchema: ReturnType<typeof entrySchema> | null = null;

/** The stored outbox; entries that do not read back are left out, the rest keep their order. */
export function parseOutbox(text: string | null): OutboxEntry[] {
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const entries: OutboxEntry[] = [];
  for (const item of value) {
    builtEntrySchema ??= entrySchema();
    const parsed = builtEntrySchema.safeParse(item);
    if (parsed.success) entries.push(parsed.data);
  }
  return entries;
}

/**
 * Whether a failure means the server could not be reached (no answer, a timeout, or a proxy's
 * answer for a server that is down), as opposed to the server's refusal.
 */
export function isUnreachable(failure: unknown): boolean {
  if (!(failure instanceof ApiError)) return false;
  if (failure.status === 0) return true;
  // a proxy in front of a stopped server answers without the server's own error code
  return [502, 503, 504].includes(failure.status) && failure.code.startsWith('http_');
}

export function tooOld(entry: OutboxEntry, now: number): boolean {
  return now - entry.writtenAt > OUTBOX_MAX_AGE_MS;
}

/** The wait before try `attempt` (0 for the first retry). */
export function retryDelay(attempt: number): number {
  return OUTBOX_RETRY_MS[Math.min(attempt, OUTBOX_RETRY_MS.length - 1)];
}

/** The text a bubble of the entry shows: what was written, or the file's name. */
export function entryText(entry: OutboxEntry): string {
  const zh = entry.fields.zhText ?? '';
  if (entry.file === null) return zh;
  const name = entry.file.fileName;
  return zh !== '' ? `[${name}] ${zh}` : `[${name}]`;
}

/**
 * Whether the chat already holds the message that a send under way stored: a live event may
 * bring it before the send's own answer. It is an outgoing message with the entry's text and
 * medium that was not held when the send began (`heldAtStart`, their ids).
 */
export function arrivedLive(
  entry: OutboxEntry,
  heldAtStart: ReadonlySet<Id>,
  messages: readonly Message[],
): boolean {
  const zh = entry.fields.zhText ?? null;
  const mediaId = entry.fields.mediaId ?? null;
  return messages.some(
    (m) =>
      m.direction === 'out' &&
      !heldAtStart.has(m.id) &&
      (m.zhText ?? null) === zh &&
      (m.media?.id ?? null) === mediaId,
  );
}
