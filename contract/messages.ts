import { z } from 'zod/mini';

import { object } from './zodObject';

import { Conversation, TargetLangList } from './numbers';
import {
  EpochMs,
  Id,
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

export const MediaRef = object({
  id: Id,
  mimetype: z.string(),
  fileName: z.nullable(z.string()),
  size: z.nullable(z.number().check(z.int(), z.nonnegative())),
  seconds: z.nullable(z.number()),
  /** older form of the state: true when the file is available */
  ready: z.boolean(),
  state: z.optional(MediaState),
  failReason: z.optional(z.nullable(MediaFailReason)),
});
export type MediaRef = z.infer<typeof MediaRef>;

/** The state of a medium; `ready` decides only when `state` is missing. */
export function mediaStateOf(
  ref: Pick<MediaRef, 'ready'> & { readonly state?: MediaState | null },
): MediaState {
  if (ref.state != null) return ref.state;
  return ref.ready ? 'ready' : 'pending';
}

export const InboundTranslation = object({
  sourceLang: SourceLang,
  text: z.string(),
  notes: z.nullable(z.string()),
  confidence: z.nullable(z.number().check(z.gte(0), z.lte(1))),
  corrected: z.optional(z.boolean()),
});
export type InboundTranslation = z.infer<typeof InboundTranslation>;

export const VoiceTranscript = object({
  /** empty when no speech was recognised */
  text: z.string(),
  lang: z.string(),
  durationSec: z.nullable(z.number().check(z.nonnegative())),
});
export type VoiceTranscript = z.infer<typeof VoiceTranscript>;

export const Mention = object({
  jid: z.string(),
  /** what follows "@" in the message text */
  token: z.string(),
  /** shown instead of the token */
  name: z.string(),
  self: z.optional(z.boolean()),
});
export type Mention = z.infer<typeof Mention>;

export const MessageDetail = object({
  type: z.string().check(utf16Min(1), utf16Max(32)),
  thumb: z.optional(z.string().check(utf16Max(65536))),
  width: z.optional(z.number().check(z.int(), z.positive())),
  height: z.optional(z.number().check(z.int(), z.positive())),
  location: z.optional(
    object({
      lat: z.number(),
      lng: z.number(),
      name: z.optional(z.string().check(utf16Max(500))),
      address: z.optional(z.string().check(utf16Max(1000))),
    }),
  ),
  contacts: z.optional(
    z
      .array(
        object({
          name: z.string().check(utf16Max(500)),
          phones: z.array(z.string().check(utf16Max(64))).check(z.maxLength(20)),
        }),
      )
      .check(z.maxLength(50)),
  ),
  poll: z.optional(
    object({
      question: z.string().check(utf16Max(2000)),
      options: z.array(z.string().check(utf16Max(500))).check(z.maxLength(32)),
      multi: z.optional(z.boolean()),
    }),
  ),
  event: z.optional(
    object({
      name: z.string().check(utf16Max(1000)),
      description: z.optional(z.string().check(utf16Max(4000))),
      startAt: z.optional(EpochMs),
      location: z.optional(z.string().check(utf16Max(1000))),
    }),
  ),
  invite: z.optional(object({ groupName: z.string().check(utf16Max(500)) })),
});
export type MessageDetail = z.infer<typeof MessageDetail>;

export const Message = object({
  id: Id,
  conversationId: Id,
  numberId: Id,
  /** null until WhatsApp has given the message an id */
  waMessageId: z.nullable(z.string()),
  direction: MessageDirection,
  senderJid: z.nullable(z.string()),
  senderName: z.nullable(z.string()),
  senderPhone: z.optional(z.nullable(z.string())),
  senderAvatarMediaId: z.optional(z.nullable(Id)),
  kind: MessageKind,
  detail: z.optional(z.nullable(MessageDetail)),
  mentions: z.optional(z.array(Mention)),
  /** incoming: the foreign text; outgoing: the text that was sent */
  text: z.nullable(z.string()),
  media: z.nullable(MediaRef),
  quotedMessageId: z.nullable(Id),
  translationState: TranslationState,
  translation: z.nullable(InboundTranslation),
  transcript: z._default(z.nullable(VoiceTranscript), null),
  transcriptState: z._default(TranscriptState, 'none'),
  /** outgoing: the Chinese text the user wrote */
  zhText: z.nullable(z.string()),
  /** null for incoming messages */
  delivery: z.nullable(DeliveryState),
  error: z.nullable(z.string()),
  /** outgoing, but written in the WhatsApp app itself */
  fromPhone: z.boolean(),
  revoked: z.boolean(),
  timestamp: EpochMs,
  createdAt: EpochMs,
});
export type Message = z.infer<typeof Message>;

export const CLIENT_ID_MIN = 8;
export const CLIENT_ID_MAX = 64;
export const ZH_TEXT_MAX = 4000;
export const COMPOSED_MAX = 8000;
export const SEND_EMPTY_MESSAGE = '文字和媒体至少要有一个';
export const SEARCH_EMPTY_MESSAGE = '请输入要搜的内容';
export const SEARCH_Q_MAX = 100;

export const SendRequest = object({
  clientId: z.string().check(utf16Min(CLIENT_ID_MIN), utf16Max(CLIENT_ID_MAX)),
  zhText: z.optional(z.string().check(utf16Max(ZH_TEXT_MAX))),
  mediaId: z.optional(Id),
  quotedMessageId: z.optional(Id),
  targetLangs: z.optional(TargetLangList),
  raw: z._default(z.boolean(), false),
  /** the finished text as the preview showed it, sent unchanged */
  composed: z.optional(z.string().check(utf16Max(COMPOSED_MAX))),
  appendOriginal: z._default(z.boolean(), true),
}).check(z.refine((body) => !!body.zhText || !!body.mediaId, { error: SEND_EMPTY_MESSAGE }));
export type SendRequest = z.infer<typeof SendRequest>;

export const TranslatePreviewRequest = object({
  conversationId: Id,
  zhText: z.string().check(utf16Min(1), utf16Max(ZH_TEXT_MAX)),
  targetLangs: z.optional(TargetLangList),
  appendOriginal: z._default(z.boolean(), true),
});
export type TranslatePreviewRequest = z.infer<typeof TranslatePreviewRequest>;

export const PreviewTranslation = object({ lang: TargetLang, text: z.string() });
export type PreviewTranslation = z.infer<typeof PreviewTranslation>;

export const TranslatePreview = object({
  translations: z.array(PreviewTranslation),
  /** the whole text that would be sent */
  composed: z.string(),
  notes: z.nullable(z.string()),
});
export type TranslatePreview = z.infer<typeof TranslatePreview>;

export const MessageSearchHit = object({ message: Message, conversation: Conversation });
export type MessageSearchHit = z.infer<typeof MessageSearchHit>;

export const MessagePage = Page(Message);
export type MessagePage = z.infer<typeof MessagePage>;

export const MessageSearchQuery = object({
  cursor: z.optional(z.string()),
  q: z.string().check(z.trim(), utf16Min(1, SEARCH_EMPTY_MESSAGE), utf16Max(SEARCH_Q_MAX)),
  limit: queryInt(1, 100, 30),
});
export type MessageSearchQuery = z.infer<typeof MessageSearchQuery>;

export const MessageSearchPage = Page(MessageSearchHit);
export type MessageSearchPage = z.infer<typeof MessageSearchPage>;

export const MediaDownloadQuery = object({ format: z.optional(z.literal('m4a')) });
export type MediaDownloadQuery = z.infer<typeof MediaDownloadQuery>;

export const MediaRequestResult = object({ media: MediaRef, requested: z.boolean() });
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
