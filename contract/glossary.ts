import { z } from 'zod/mini';

import { object } from './zodObject';

import { QUICK_REPLY_TEXT_MAX } from './messageRules';
import { Message } from './messages';
import { EpochMs, Id, OkResult } from './primitives';
import type { RouteSchemas } from './route';
import { utf16Max, utf16Min } from './utf16';

// The user's glossary, quick replies, translation corrections and the daily digest with its
// AI summaries and to-dos.

/** The most terms that one user's glossary holds (the server enforces it). */
export const GLOSSARY_MAX_TERMS = 500;
/** The most quick replies that one user keeps (the server enforces it). */
export const QUICK_REPLY_MAX = 50;

export const TERM_ZH_MAX = 100;
export const RENDERING_MAX = 200;
export const CORRECTION_TEXT_MAX = 2000;
export const TERM_SOURCE_MAX = 200;

export const ZH_EMPTY_MESSAGE = '中文不能为空';
export const NO_RENDERING_MESSAGE = '至少填一种外语译法';
export const QUICK_REPLY_EMPTY_MESSAGE = '内容不能为空';
export const QUICK_REPLY_TOO_LONG_MESSAGE = '一条最多 500 字';
export const CORRECTION_EMPTY_MESSAGE = '请写正确的意思';
export const SOURCE_EMPTY_MESSAGE = '原文词语不能为空';
export const DAY_MESSAGE = '日期格式应为 YYYY-MM-DD';

export const GlossaryTerm = object({
  id: Id,
  zh: z.string(),
  lo: z.nullable(z.string()),
  th: z.nullable(z.string()),
  vi: z.nullable(z.string()),
  km: z.nullable(z.string()),
  en: z.nullable(z.string()),
  note: z.nullable(z.string()),
  createdAt: EpochMs,
  updatedAt: EpochMs,
});
export type GlossaryTerm = z.infer<typeof GlossaryTerm>;

const TermZh = z.string().check(z.trim(), utf16Min(1, ZH_EMPTY_MESSAGE), utf16Max(TERM_ZH_MAX));

/** Absent, null and blank all mean "none" and are held as null. */
const Rendering = z.pipe(
  z.optional(z.nullable(z.string().check(z.trim(), utf16Max(RENDERING_MAX)))),
  z.transform((v) => v || null),
);

const RENDERING_LANGS = ['lo', 'th', 'vi', 'km', 'en'] as const;

export const GlossaryTermInput = object({
  zh: TermZh,
  lo: Rendering,
  th: Rendering,
  vi: Rendering,
  km: Rendering,
  en: Rendering,
  note: Rendering,
}).check(
  z.refine((term) => RENDERING_LANGS.some((lang) => term[lang] !== null), {
    error: NO_RENDERING_MESSAGE,
  }),
);
export type GlossaryTermInput = z.infer<typeof GlossaryTermInput>;

export const QuickReply = object({
  id: Id,
  /** the Chinese text that is sent */
  text: z.string(),
  createdAt: EpochMs,
});
export type QuickReply = z.infer<typeof QuickReply>;

export const QuickReplyInput = object({
  text: z
    .string()
    .check(
      z.trim(),
      utf16Min(1, QUICK_REPLY_EMPTY_MESSAGE),
      utf16Max(QUICK_REPLY_TEXT_MAX, QUICK_REPLY_TOO_LONG_MESSAGE),
    ),
});
export type QuickReplyInput = z.infer<typeof QuickReplyInput>;

export const CorrectionTerm = object({
  /** the word as written in the incoming message */
  source: z.string().check(z.trim(), utf16Min(1, SOURCE_EMPTY_MESSAGE), utf16Max(TERM_SOURCE_MAX)),
  zh: TermZh,
});
export type CorrectionTerm = z.infer<typeof CorrectionTerm>;

export const TranslationCorrection = object({
  /** the right Chinese meaning; replaces this message's translation only */
  text: z
    .string()
    .check(z.trim(), utf16Min(1, CORRECTION_EMPTY_MESSAGE), utf16Max(CORRECTION_TEXT_MAX)),
  /** recorded in the glossary; needs the plan's glossary feature */
  term: z.optional(CorrectionTerm),
});
export type TranslationCorrection = z.infer<typeof TranslationCorrection>;

/** A local calendar day; only the shape is checked, not whether the date exists. */
export const Day = z.string().check(z.regex(/^\d{4}-\d{2}-\d{2}$/, { error: DAY_MESSAGE }));
export type Day = z.infer<typeof Day>;

export const TZ_OFFSET_MIN = -720;
export const TZ_OFFSET_MAX = 840;

/** Minutes east of UTC; query text is converted first, and an empty text is 0. */
export const TzOffset = z.pipe(
  z.pipe(
    z.union([z.number(), z.string()]),
    z.transform((v) => Number(v)),
  ),
  z.number().check(z.int(), z.gte(TZ_OFFSET_MIN), z.lte(TZ_OFFSET_MAX)),
);
export type TzOffset = z.infer<typeof TzOffset>;

export const TodoOwner = z.enum(['me', 'them', 'unknown']);
export type TodoOwner = z.infer<typeof TodoOwner>;

export const Todo = object({
  id: Id,
  conversationId: Id,
  conversationTitle: z.string(),
  day: Day,
  /** what is to be done, in Chinese */
  text: z.string(),
  owner: TodoOwner,
  /** free text */
  due: z.nullable(z.string()),
  done: z.boolean(),
  createdAt: EpochMs,
});
export type Todo = z.infer<typeof Todo>;

export const NeedsReply = object({
  required: z.boolean(),
  reason: z.nullable(z.string()),
  /** a Chinese reply that the composer can take over */
  suggestedReply: z.nullable(z.string()),
});
export type NeedsReply = z.infer<typeof NeedsReply>;

export const ConversationSummary = object({
  conversationId: Id,
  day: Day,
  headline: z.string(),
  keyPoints: z.array(z.string()),
  decisions: z.array(z.string()),
  needsReply: NeedsReply,
  todos: z.array(Todo),
  messageCount: z.number().check(z.int(), z.nonnegative()),
  generatedAt: EpochMs,
});
export type ConversationSummary = z.infer<typeof ConversationSummary>;

export const DigestItem = object({
  conversationId: Id,
  title: z.string(),
  isGroup: z.boolean(),
  messageCount: z.number().check(z.int(), z.nonnegative()),
  lastMessageAt: EpochMs,
  lastFromThem: z.boolean(),
  /** null until a summary has been made */
  summary: z.nullable(ConversationSummary),
  /** messages arrived after the summary was made */
  stale: z.boolean(),
});
export type DigestItem = z.infer<typeof DigestItem>;

export const Digest = object({
  day: Day,
  /** shown in this order */
  items: z.array(DigestItem),
  openTodos: z.array(Todo),
});
export type Digest = z.infer<typeof Digest>;

export const DigestQuery = object({ day: Day, tz: TzOffset });
export type DigestQuery = z.infer<typeof DigestQuery>;

export const SummarizeRequest = object({
  day: Day,
  tz: TzOffset,
  /** make a new summary even when the day has one */
  force: z._default(z.boolean(), false),
});
export type SummarizeRequest = z.infer<typeof SummarizeRequest>;

export const TodoUpdate = object({ done: z.boolean() });
export type TodoUpdate = z.infer<typeof TodoUpdate>;

export const GlossaryList = object({ items: z.array(GlossaryTerm) });
export type GlossaryList = z.infer<typeof GlossaryList>;

export const QuickReplyList = object({ items: z.array(QuickReply) });
export type QuickReplyList = z.infer<typeof QuickReplyList>;

export const glossaryRouteSchemas = {
  correctTranslation: { body: TranslationCorrection, response: Message },
  listGlossary: { response: GlossaryList },
  createGlossaryTerm: { body: GlossaryTermInput, response: GlossaryTerm },
  updateGlossaryTerm: { body: GlossaryTermInput, response: GlossaryTerm },
  deleteGlossaryTerm: { response: OkResult },
  listQuickReplies: { response: QuickReplyList },
  createQuickReply: { body: QuickReplyInput, response: QuickReply },
  updateQuickReply: { body: QuickReplyInput, response: QuickReply },
  deleteQuickReply: { response: OkResult },
  getDigest: { query: DigestQuery, response: Digest },
  summarizeConversation: { body: SummarizeRequest, response: ConversationSummary },
  updateTodo: { body: TodoUpdate, response: Todo },
  deleteTodo: { response: OkResult },
} as const satisfies Record<string, RouteSchemas>;
