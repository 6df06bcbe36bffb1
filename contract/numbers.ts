import { z } from 'zod/mini';

import { object } from './zodObject';

import { Phone, Usage } from './account';
import {
  EpochMs,
  GatewayStatus,
  Id,
  OkResult,
  Page,
  PageQuery,
  queryBool,
  TargetLang,
} from './primitives';
import type { RouteSchemas } from './route';
import { utf16Max } from './utf16';

// The user's WhatsApp numbers, their conversations, and the routes that list and change them.

export const REMARK_MAX = 40;
export const REMARK_MESSAGE = '备注最多 40 个字';
export const NUMBER_LABEL_MAX = 50;

/** Languages of a number or a chat: one to three target languages. */
export const TargetLangList = z.array(TargetLang).check(z.minLength(1), z.maxLength(3));
export type TargetLangList = z.infer<typeof TargetLangList>;

/** Languages used when neither the chat nor its number names any. */
export const FALLBACK_TARGET_LANGS: readonly TargetLang[] = Object.freeze(['lo']);

export const HostedPairing = object({
  /** null while the hosting device is still preparing the code */
  code: z.nullable(z.string()),
  expiresAt: z.nullable(EpochMs),
  /** end of the pairing attempt as a whole */
  until: EpochMs,
});
export type HostedPairing = z.infer<typeof HostedPairing>;

export const WaNumber = object({
  id: Id,
  /** international form, digits only, no leading "+" */
  phone: z.string(),
  label: z.nullable(z.string()),
  jid: z.nullable(z.string()),
  status: GatewayStatus,
  targetLangs: TargetLangList,
  pairedAt: z.nullable(EpochMs),
  protectionUntil: z.nullable(EpochMs),
  /** the gateway device holding the number's lease; null when none runs it */
  leaseDeviceId: z.nullable(z.string()),
  disabled: z._default(z.boolean(), false),
  hosted: z._default(z.boolean(), false),
  hostedPairing: z.optional(z.nullable(HostedPairing)),
  lastSeenAt: z.nullable(EpochMs),
  usage: z.nullable(Usage),
});
export type WaNumber = z.infer<typeof WaNumber>;

export const Conversation = object({
  id: Id,
  numberId: Id,
  chatJid: z.string(),
  isGroup: z.boolean(),
  title: z.string(),
  remark: z.optional(z.nullable(z.string())),
  /** null: the number's languages apply */
  targetLangs: z.nullable(TargetLangList),
  unreadCount: z.number().check(z.int(), z.nonnegative()),
  lastMessageAt: z.nullable(EpochMs),
  preview: z.nullable(z.string()),
  pinned: z.boolean(),
  archived: z.boolean(),
  /** false when the plan does not let the user see this chat */
  visible: z._default(z.boolean(), true),
  avatarMediaId: z.optional(z.nullable(Id)),
});
export type Conversation = z.infer<typeof Conversation>;

/** The languages a chat translates into: its own, else its number's, else the fallback. */
export function conversationLangs(
  conversation: Pick<Conversation, 'targetLangs'> | null | undefined,
  number: Pick<WaNumber, 'targetLangs'> | null | undefined,
): readonly TargetLang[] {
  const own = conversation?.targetLangs;
  if (own && own.length > 0) return own;
  const inherited = number?.targetLangs;
  if (inherited && inherited.length > 0) return inherited;
  return FALLBACK_TARGET_LANGS;
}

export const NumberList = object({ items: z.array(WaNumber) });
export type NumberList = z.infer<typeof NumberList>;

export const CreateNumberBody = object({
  phone: Phone,
  label: z.optional(z.string().check(utf16Max(NUMBER_LABEL_MAX))),
  targetLangs: z._default(TargetLangList, (): TargetLang[] => ['lo']),
});
export type CreateNumberBody = z.infer<typeof CreateNumberBody>;

export const UpdateNumberBody = object({
  label: z.optional(z.nullable(z.string().check(utf16Max(NUMBER_LABEL_MAX)))),
  targetLangs: z.optional(TargetLangList),
  protectionUntil: z.optional(z.nullable(EpochMs)),
});
export type UpdateNumberBody = z.infer<typeof UpdateNumberBody>;

export const SetHostingBody = object({ enabled: z.boolean() });
export type SetHostingBody = z.infer<typeof SetHostingBody>;

export const UnreadCount = object({
  numberId: Id,
  unread: z.number().check(z.int(), z.nonnegative()),
  conversations: z.number().check(z.int(), z.nonnegative()),
});
export type UnreadCount = z.infer<typeof UnreadCount>;

export const UnreadCounts = object({ items: z.array(UnreadCount) });
export type UnreadCounts = z.infer<typeof UnreadCounts>;

export const ConversationQuery = z.extend(PageQuery, {
  archived: queryBool(false),
  q: z.optional(z.string()),
});
export type ConversationQuery = z.infer<typeof ConversationQuery>;

export const ConversationPage = Page(Conversation);
export type ConversationPage = z.infer<typeof ConversationPage>;

export const UpdateConversationBody = object({
  /** null returns the chat to its number's languages */
  targetLangs: z.optional(z.nullable(TargetLangList)),
  pinned: z.optional(z.boolean()),
  archived: z.optional(z.boolean()),
  /** null removes the remark */
  remark: z.optional(z.nullable(z.string().check(z.trim(), utf16Max(REMARK_MAX, REMARK_MESSAGE)))),
});
export type UpdateConversationBody = z.infer<typeof UpdateConversationBody>;

export const VISIBLE_CONVERSATIONS_MAX = 200;

export const SetVisibleConversationsBody = object({
  conversationIds: z.array(Id).check(z.maxLength(VISIBLE_CONVERSATIONS_MAX)),
});
export type SetVisibleConversationsBody = z.infer<typeof SetVisibleConversationsBody>;

export const VisibleConversations = object({ visibleIds: z.array(Id) });
export type VisibleConversations = z.infer<typeof VisibleConversations>;

export const numbersRouteSchemas = {
  listNumbers: { response: NumberList },
  createNumber: { body: CreateNumberBody, response: WaNumber },
  updateNumber: { body: UpdateNumberBody, response: WaNumber },
  deleteNumber: { response: OkResult },
  setHosting: { body: SetHostingBody, response: WaNumber },
  startHostedPairing: { response: WaNumber },
  cancelHostedPairing: { response: WaNumber },
  unreadCounts: { response: UnreadCounts },
  listConversations: { query: ConversationQuery, response: ConversationPage },
  updateConversation: { body: UpdateConversationBody, response: Conversation },
  markRead: { response: OkResult },
  setVisibleConversations: { body: SetVisibleConversationsBody, response: VisibleConversations },
} as const satisfies Record<string, RouteSchemas>;
