import { z } from 'zod';

import { Conversation, TargetLangList } from './numbers';
import {
  EpochMs,
  Id,
  MessageDetail,
  MessageKind,
  OkResult,
  Page,
  PageQuery,
  queryInt,
  SourceLang,
  TargetLang,
} from './primitives';
import type { RouteSchemas } from './route';
import { utf16Max, utf16Min } from './utf16';

// Messages with their media, translations, transcripts and delivery, and the routes that
// list, search, send and act on them.

export const MediaState = z.enum(['pending', 'ready', 'failed']);
export type MediaState = z.infer<typeof MediaState>;

export const MediaFailReason = z.enum(['expired', 'error']);
export type MediaFailReason = z.infer<typeof MediaFailReason>;

export const TranslationState = z.enum(['none', 'pending', 'done', 'failed', 'skipped', 'quota']);
export type TranslationState = z.infer<typeof TranslationState>;

export const TranscriptState = z.enum(['none', 'pending', 'done', 'failed', 'skipped']);
export type TranscriptState = z.infer<typeof TranscriptState>;

export const DeliveryState = z.enum([
  'translating',
  'queued',
  'sending',
  'sent',
  'delivered',
  'read',
  'failed',
]);
export type DeliveryState = z.infer<typeof DeliveryState>;

export const MessageDirection = z.enum(['in', 'out']);
export type MessageDirection = z.infer<typeof MessageDirection>;

export const MediaRef = z.object({
  id: Id,
  mimetype: z.string(),
  fileName: z.string().nullable(),
  size: z.number().int().nonnegative().nullable(),
  seconds: z.number().nullable(),
  /** older form of the state: true when the file is available */
  ready: z.boolean(),
  state: MediaState.optional(),
  failReason: MediaFailReason.nullable().optional(),
});
export type MediaRef = z.infer<typeof MediaRef>;

/** The state of a medium; `ready` decides only when `state` is missing. */
export function mediaStateOf(
  ref: Pick<MediaRef, 'ready'> & { readonly state?: MediaState | null },
): MediaState {
  if (ref.state != null) return ref.state;
  return ref.ready ? 'ready' : 'pending';
}

export const InboundTranslation = z.object({
  sourceLang: SourceLang,
  text: z.string(),
  notes: z.string().nullable(),
  confidence: z.number().min(0).max(1).nullable(),
  corrected: z.boolean().optional(),
});
export type InboundTranslation = z.infer<typeof InboundTranslation>;

export const VoiceTranscript = z.object({
  /** empty when no speech was recognised */
  text: z.string(),
  lang: z.string(),
  durationSec: z.number().nonnegative().nullable(),
});
export type VoiceTranscript = z.infer<typeof VoiceTranscript>;

export const Mention = z.object({
  jid: z.string(),
  /** what follows "@" in the message text */
  token: z.string(),
  /** shown instead of the token */
  name: z.string(),
  self: z.boolean().optional(),
});
export type Mention = z.infer<typeof Mention>;

export const Message = z.object({
  id: Id,
  conversationId: Id,
  numberId: Id,
  /** null until WhatsApp has given the message an id */
  waMessageId: z.string().nullable(),
  direction: MessageDirection,
  senderJid: z.string().nullable(),
  senderName: z.string().nullable(),
  senderPhone: z.string().nullable().optional(),
  senderAvatarMediaId: Id.nullable().optional(),
  kind: MessageKind,
  detail: MessageDetail.nullable().optional(),
  mentions: z.array(Mention).optional(),
  /** incoming: the foreign text; outgoing: the text that was sent */
  text: z.string().nullable(),
  media: MediaRef.nullable(),
  quotedMessageId: Id.nullable(),
  translationState: TranslationState,
  translation: InboundTranslation.nullable(),
  transcript: VoiceTranscript.nullable().default(null),
  transcriptState: TranscriptState.default('none'),
  /** outgoing: the Chinese text the user wrote */
  zhText: z.string().nullable(),
  /** null for incoming messages */
  delivery: DeliveryState.nullable(),
  error: z.string().nullable(),
  /** outgoing, but written in the WhatsApp app itself */
  fromPhone: z.boolean(),
  revoked: z.boolean(),
  timestamp: EpochMs,
  createdAt: EpochMs,
});
export type Message = z.infer<typeof Message>;

/** 48 hours: how long after its time an outgoing message can still be revoked. */
export const REVOKE_WINDOW_MS = 172_800_000;

/** An outgoing message can be revoked once WhatsApp knows it, within the revoke window. */
export function canRevoke(
  message: Pick<Message, 'direction' | 'waMessageId' | 'timestamp'>,
  now: number,
): boolean {
  return (
    message.direction === 'out' &&
    !!message.waMessageId &&
    now - message.timestamp < REVOKE_WINDOW_MS
  );
}

export const CLIENT_ID_MIN = 8;
export const CLIENT_ID_MAX = 64;
export const ZH_TEXT_MAX = 4000;
export const COMPOSED_MAX = 8000;
export const SEND_EMPTY_MESSAGE = '文字和媒体至少要有一个';
export const SEARCH_EMPTY_MESSAGE = '请输入要搜的内容';
export const SEARCH_Q_MAX = 100;

export const SendRequest = z
  .object({
    clientId: z.string().check(utf16Min(CLIENT_ID_MIN), utf16Max(CLIENT_ID_MAX)),
    zhText: z.string().check(utf16Max(ZH_TEXT_MAX)).optional(),
    mediaId: Id.optional(),
    quotedMessageId: Id.optional(),
    targetLangs: TargetLangList.optional(),
    raw: z.boolean().default(false),
    /** the finished text as the preview showed it, sent unchanged */
    composed: z.string().check(utf16Max(COMPOSED_MAX)).optional(),
    appendOriginal: z.boolean().default(true),
  })
  .refine((body) => !!body.zhText || !!body.mediaId, { error: SEND_EMPTY_MESSAGE });
export type SendRequest = z.infer<typeof SendRequest>;

export const TranslatePreviewRequest = z.object({
  conversationId: Id,
  zhText: z.string().check(utf16Min(1), utf16Max(ZH_TEXT_MAX)),
  targetLangs: TargetLangList.optional(),
  appendOriginal: z.boolean().default(true),
});
export type TranslatePreviewRequest = z.infer<typeof TranslatePreviewRequest>;

export const PreviewTranslation = z.object({ lang: TargetLang, text: z.string() });
export type PreviewTranslation = z.infer<typeof PreviewTranslation>;

export const TranslatePreview = z.object({
  translations: z.array(PreviewTranslation),
  /** the whole text that would be sent */
  composed: z.string(),
  notes: z.string().nullable(),
});
export type TranslatePreview = z.infer<typeof TranslatePreview>;

export const MessageSearchHit = z.object({ message: Message, conversation: Conversation });
export type MessageSearchHit = z.infer<typeof MessageSearchHit>;

export const MessagePage = Page(Message);
export type MessagePage = z.infer<typeof MessagePage>;

export const MessageSearchQuery = z.object({
  cursor: z.string().optional(),
  q: z.string().trim().check(utf16Min(1, SEARCH_EMPTY_MESSAGE), utf16Max(SEARCH_Q_MAX)),
  limit: queryInt(1, 100, 30),
});
export type MessageSearchQuery = z.infer<typeof MessageSearchQuery>;

export const MessageSearchPage = Page(MessageSearchHit);
export type MessageSearchPage = z.infer<typeof MessageSearchPage>;

export const MediaDownloadQuery = z.object({ format: z.literal('m4a').optional() });
export type MediaDownloadQuery = z.infer<typeof MediaDownloadQuery>;

export const MediaRequestResult = z.object({ media: MediaRef, requested: z.boolean() });
export type MediaRequestResult = z.infer<typeof MediaRequestResult>;

export const messagesRouteSchemas = {
  listMessages: { query: PageQuery, response: MessagePage },
  searchMessages: { query: MessageSearchQuery, response: MessageSearchPage },
  sendMessage: { body: SendRequest, response: Message },
  retryMessage: { response: Message },
  retranslate: { response: Message },
  transcribe: { response: Message },
  revokeMessage: { response: OkResult },
  translatePreview: { body: TranslatePreviewRequest, response: TranslatePreview },
  // the body is the file's raw bytes, not JSON
  uploadMedia: { response: MediaRef },
  // the response is the medium's raw bytes
  downloadMedia: { query: MediaDownloadQuery, response: null },
  requestMedia: { response: MediaRequestResult },
} as const satisfies Record<string, RouteSchemas>;
