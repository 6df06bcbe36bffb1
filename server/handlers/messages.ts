import type { Message } from '../../contract/messages';
import { canRevoke } from '../../contract/messageRules';
import { SEND_EMPTY_MESSAGE } from '../../contract/messages';
import type { Conversation, WaNumber } from '../../contract/numbers';
import { conversationLangs } from '../../contract/numbers';
import type { MessageKind, TargetLang } from '../../contract/primitives';
import type { ParsedRouteBody } from '../../contract/routes';

import type { ServerContext } from '../context';
import { atomically } from '../db';
import { noteLastMessage, findConversation } from '../data/conversations';
import {
  findMessageByClientId,
  insertMessage,
  isUniqueViolation,
  messageKey,
  pageMessages,
  updateMessageFields,
} from '../data/messages';
import type { StoredMessage } from '../data/messages';
import { chargeTranslation, isPaid, takeAllowance, translationAllowance } from '../data/billing';
import { listGlossaryTerms } from '../data/glossary';
import { enqueueRevoke, enqueueSend } from '../data/outbox';
import { userRights } from '../data/userPlans';
import { markRevoked } from '../messaging/delivery';
import { previewOf } from '../messaging/preview';
import { quotaExceeded } from '../messaging/quota';
import { hiddenChat } from '../messaging/visibility';
import { queueSend } from '../messaging/sending';
import { startTranscription } from '../messaging/transcription';
import {
  glossaryOf,
  startInboundTranslation,
  startOutgoingTranslation,
  targetLangsOf,
} from '../messaging/translation';
import type { GlossaryRenderings } from '../translate/glossary';
import { translateOutgoing } from '../translate/messageTranslation';
import { failureText } from '../translate/translator';
import { badRequest, conflict, HttpError, notFound } from '../http/httpError';
import { decodeCursor, encodeCursor, MessageCursor } from './cursor';
import { ownConversation, ownMedia, ownMessage, ownNumber } from './lookup';
import type { HandlerMap } from './types';

function kindOfMime(mimetype: string): MessageKind {
  if (mimetype.startsWith('image/')) return 'image';
  if (mimetype.startsWith('audio/')) return 'voice';
  return 'file';
}

function requireEnabledNumber(ctx: ServerContext, userId: string, numberId: string): WaNumber {
  const number = ownNumber(ctx, userId, numberId);
  if (number.disabled) {
    throw new HttpError(403, 'number_disabled', '这个号码已停用，不能发消息');
  }
  return number;
}

function publishUpdated(ctx: ServerContext, stored: StoredMessage | null): Message {
  if (!stored) throw notFound('找不到这条消息');
  ctx.hub.publish(stored.userId, 'message.updated', stored.message);
  return stored.message;
}

const translationFailed = (status: number, message: string) =>
  new HttpError(status, 'translation_failed', message);

const CLIENT_ID_TAKEN = '这个发送标识已用于其他会话';

type SendBody = ParsedRouteBody<'sendMessage'>;

/** What storing a send made: a new message (with its chat as it now stands), or an earlier one. */
type StoredSend =
  | {
      readonly created: true;
      readonly stored: StoredMessage;
      /** the text still needs translating */
      readonly translating: boolean;
      readonly conversation: Conversation | null;
      /** the languages the chat's messages go out in */
      readonly chatLangs: readonly TargetLang[];
      /** the terms its translation follows */
      readonly glossary: readonly GlossaryRenderings[];
    }
  | { readonly created: false; readonly stored: StoredMessage };

/** Checks a send of the caller's and stores its message (the database part of sendMessage). */
function storeSend(
  ctx: ServerContext,
  userId: string,
  conversationId: string,
  body: SendBody,
): StoredSend {
  const conversation = ownConversation(ctx, userId, conversationId);
  // the same clientId again is the same send: answer the message made the first time
  const earlier = findMessageByClientId(ctx.db, userId, body.clientId);
  if (earlier) {
    if (earlier.message.conversationId !== conversation.id) {
      throw conflict(CLIENT_ID_TAKEN);
    }
    return { created: false, stored: earlier };
  }
  if (!conversation.visible) throw hiddenChat();
  const number = requireEnabledNumber(ctx, userId, conversation.numberId);
  const zhText = body.zhText?.trim() || null;
  const media = body.mediaId ? ownMedia(ctx, userId, body.mediaId) : null;
  if (!zhText && !media) throw badRequest(SEND_EMPTY_MESSAGE);
  if (media && media.ref.state !== 'ready') throw conflict('文件还没准备好，不能发送');
  if (body.quotedMessageId) {
    const quoted = ownMessage(ctx, userId, body.quotedMessageId);
    if (quoted.message.conversationId !== conversation.id) throw notFound('找不到引用的消息');
  }
  const composed = body.composed?.trim() || null;
  // text is final now unless the Chinese still needs translating
  const text = !zhText ? null : (composed ?? (body.raw ? zhText : null));
  const translating = zhText !== null && text === null;
  // a Chinese text sent as it is (raw) costs no translation
  const translated = zhText !== null && (composed !== null || !body.raw);
  const now = ctx.now();
  const rights = translated ? userRights(ctx.db, userId, now) : null;
  const store = () => {
    const allowance = rights ? takeAllowance(ctx.db, userId, now, rights) : null;
    if (allowance !== null && !isPaid(allowance)) throw quotaExceeded(allowance);
    const stored = insertMessage(
      ctx.db,
      userId,
      {
        conversationId: conversation.id,
        numberId: conversation.numberId,
        clientId: body.clientId,
        waMessageId: null,
        direction: 'out',
        senderJid: null,
        senderName: null,
        kind: media ? kindOfMime(media.ref.mimetype) : 'text',
        text,
        mediaId: media?.ref.id ?? null,
        quotedMessageId: body.quotedMessageId ?? null,
        translationState: 'none',
        zhText,
        targetLangs: body.targetLangs ? [...new Set(body.targetLangs)] : null,
        appendOriginal: body.appendOriginal,
        delivery: translating ? 'translating' : 'queued',
        fromPhone: false,
        timestamp: now,
        charge: allowance,
      },
      now,
    );
    if (!translating) enqueueSend(ctx.db, conversation.numberId, stored.message.id, now);
    noteLastMessage(ctx.db, conversation.id, now, previewOf(stored.message), false);
    return stored;
  };
  let stored: StoredMessage;
  try {
    stored = atomically(ctx.db, store);
  } catch (err) {
    const again = isUniqueViolation(err)
      ? findMessageByClientId(ctx.db, userId, body.clientId)
      : null;
    if (!again) throw err;
    if (again.message.conversationId !== conversation.id) throw conflict(CLIENT_ID_TAKEN);
    return { created: false, stored: again };
  }
  const chat = findConversation(ctx.db, conversation.id)?.conversation ?? null;
  const chatLangs = conversationLangs(conversation, number);
  const glossary =
    translating && rights?.entitlements.features.glossary ? listGlossaryTerms(ctx.db, userId) : [];
  return { created: true, stored, translating, conversation: chat, chatLangs, glossary };
}

export const messagesHandlers: HandlerMap = {
  listMessages: ({ params, query, caller }, ctx) => {
    const conversation = ownConversation(ctx, caller.user.id, params.conversationId);
    // the messages of a chat the plan does not show stay on the server until it is shown
    if (!conversation.visible) return { items: [], nextCursor: null };
    const before = decodeCursor(MessageCursor, query.cursor);
    const rows = pageMessages(
      ctx.db,
      conversation.id,
      before ? { timestamp: before[0], createdAt: before[1], id: before[2] } : null,
      query.limit + 1,
    );
    const items = rows.slice(0, query.limit);
    const last = items[items.length - 1];
    const key = last && rows.length > query.limit ? messageKey(last) : null;
    return {
      items,
      nextCursor: key ? encodeCursor([key.timestamp, key.createdAt, key.id]) : null,
    };
  },

  sendMessage: async ({ params, body, caller }, ctx) => {
    const userId = caller.user.id;
    // the checks and the writes run together in the transaction that the send shares with
    // the other writes of the moment; the send is told of once that is committed
    const sent = await ctx.writes.run(() => storeSend(ctx, userId, params.conversationId, body));
    if (!sent.created) return sent.stored.message;
    const { stored, translating, conversation, chatLangs, glossary } = sent;
    ctx.hub.publish(userId, 'message.created', stored.message);
    if (conversation) ctx.hub.publish(userId, 'conversation.updated', conversation);
    if (translating) {
      startOutgoingTranslation(ctx, stored.message.id, { stored, chatLangs, glossary });
    } else {
      ctx.gatewayWork.notify(
        { kind: 'send', numberId: stored.message.numberId, messageId: stored.message.id },
        ctx.log,
      );
    }
    return stored.message;
  },

  retryMessage: ({ params, caller }, ctx) => {
    const stored = ownMessage(ctx, caller.user.id, params.messageId);
    const message = stored.message;
    if (message.direction !== 'out' || message.delivery !== 'failed' || message.revoked) {
      throw conflict('只有发送失败的消息可以重新发送');
    }
    requireEnabledNumber(ctx, caller.user.id, message.numberId);
    if (message.text === null && message.zhText !== null) {
      // the translation failed: translate again, then queue
      const allowance = chargeTranslation(ctx.db, caller.user.id, message.id, ctx.now());
      if (!isPaid(allowance)) throw quotaExceeded(allowance);
      const again = publishUpdated(
        ctx,
        updateMessageFields(ctx.db, message.id, { delivery: 'translating', error: null }),
      );
      startOutgoingTranslation(ctx, message.id);
      return again;
    }
    return queueSend(ctx, stored);
  },

  retranslate: ({ params, caller }, ctx) => {
    const { message } = ownMessage(ctx, caller.user.id, params.messageId);
    const text = message.text ?? message.transcript?.text ?? '';
    if (message.direction !== 'in' || text.trim() === '') {
      throw badRequest('这条消息没有可翻译的文字');
    }
    if (message.revoked) throw conflict('消息已撤回');
    const pending = publishUpdated(
      ctx,
      updateMessageFields(ctx.db, message.id, { translationState: 'pending', translation: null }),
    );
    startInboundTranslation(ctx, message.id);
    return pending;
  },

  transcribe: ({ params, caller }, ctx) => {
    const { message } = ownMessage(ctx, caller.user.id, params.messageId);
    if (message.kind !== 'voice' || !message.media) throw badRequest('只有语音消息可以转文字');
    if (message.media.state !== 'ready') throw conflict('语音还没下载好，请稍后再试');
    if (message.transcriptState === 'pending') return message;
    const pending = publishUpdated(
      ctx,
      updateMessageFields(ctx.db, message.id, { transcriptState: 'pending', transcript: null }),
    );
    startTranscription(ctx, message.id);
    return pending;
  },

  revokeMessage: ({ params, caller }, ctx) => {
    const { message } = ownMessage(ctx, caller.user.id, params.messageId);
    if (message.direction !== 'out') throw badRequest('只能撤回自己发出的消息');
    if (message.revoked) return { ok: true };
    if (!message.waMessageId) throw conflict('消息还没发出，暂时不能撤回');
    if (!canRevoke(message, ctx.now())) throw badRequest('消息发出已超过 48 小时，不能撤回');
    ctx.db.transaction(() => {
      enqueueRevoke(ctx.db, message.numberId, message.id, ctx.now());
      markRevoked(ctx, message.id);
    })();
    ctx.gatewayWork.notify(
      { kind: 'revoke', numberId: message.numberId, messageId: message.id },
      ctx.log,
    );
    return { ok: true };
  },

  translatePreview: async ({ body, caller }, ctx) => {
    const conversation = ownConversation(ctx, caller.user.id, body.conversationId);
    const zhText = body.zhText.trim();
    if (zhText === '') throw badRequest('请输入要翻译的文字');
    const allowance = translationAllowance(ctx.db, caller.user.id, ctx.now());
    if (!isPaid(allowance)) throw quotaExceeded(allowance);
    const langs = body.targetLangs ?? targetLangsOf(ctx, conversation.id);
    const result = await translateOutgoing(
      ctx.translator,
      zhText,
      langs,
      body.appendOriginal,
      glossaryOf(ctx, caller.user.id),
    );
    if (result.ok) return result.preview;
    ctx.log(`translation preview failed: ${result.detail}`);
    const busy = result.reason === 'unavailable' || result.reason === 'bad_response';
    throw translationFailed(busy ? 503 : 422, failureText(result, ctx.devMode));
  },
};
