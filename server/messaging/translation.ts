import type { Message, TranslationState } from '../../contract/messages';
import { conversationLangs } from '../../contract/numbers';
import type { TargetLang } from '../../contract/primitives';

import type { ServerContext } from '../context';
import { chargeTranslation, isPaid, refundTranslation } from '../data/billing';
import { featuresOf } from '../data/userPlans';
import { findConversation } from '../data/conversations';
import { listGlossaryTerms } from '../data/glossary';
import { findDelivery, findMessage, updateMessageFields } from '../data/messages';
import type { StoredMessage } from '../data/messages';
import { findNumber } from '../data/numbers';
import type { GlossaryRenderings } from '../translate/glossary';
import { translateIncoming, translateOutgoing } from '../translate/messageTranslation';
import type { Translator } from '../translate/translator';
import { failureText } from '../translate/translator';
import { Limiter } from './limiter';
import { renewPreviewOf } from './renewPreview';
import { announceQueued, storeQueued } from './sending';

// Translations run after the message is stored and answered: the stored message carries the
// "pending" (incoming) or "translating" (outgoing) state, and the outcome goes out as one
// "message.updated". A text the translator cannot translate ends as "failed", never with a
// made-up text.

// A gateway uploads up to 500 messages at once: translate a few at a time, not all together.
const limiters = new WeakMap<Translator, Limiter>();
const TRANSLATIONS_AT_ONCE = 4;

function limiterOf(translator: Translator): Limiter {
  let limiter = limiters.get(translator);
  if (!limiter) {
    limiter = new Limiter(TRANSLATIONS_AT_ONCE);
    limiters.set(translator, limiter);
  }
  return limiter;
}

/** The state an incoming text starts in: "pending" when it needs a Chinese translation. */
export function initialTranslationState(
  translator: Translator,
  text: string | null,
): TranslationState {
  if (text === null || text.trim() === '') return 'none';
  const lang = translator.detect(text);
  return lang === 'zh' || lang === 'und' ? 'none' : 'pending';
}

/** The languages an outgoing message of the conversation goes out in. */
export function targetLangsOf(ctx: ServerContext, conversationId: string): readonly TargetLang[] {
  const conversation = findConversation(ctx.db, conversationId)?.conversation ?? null;
  const number = conversation ? (findNumber(ctx.db, conversation.numberId)?.number ?? null) : null;
  return conversationLangs(conversation, number);
}

/** The terms the user's translations follow: the user's glossary while the plan has it. */
export function glossaryOf(ctx: ServerContext, userId: string): readonly GlossaryRenderings[] {
  return featuresOf(ctx.db, userId, ctx.now()).glossary ? listGlossaryTerms(ctx.db, userId) : [];
}

function publishUpdated(ctx: ServerContext, stored: StoredMessage | null): Message | null {
  if (!stored) return null;
  ctx.hub.publish(stored.userId, 'message.updated', stored.message);
  return stored.message;
}

/** Translates an incoming message (state "pending") into Chinese in the background. */
export function startInboundTranslation(ctx: ServerContext, messageId: string): void {
  ctx.background.run('translation', async () => {
    const before = findMessage(ctx.db, messageId);
    if (!before || before.message.translationState !== 'pending') return;
    // decided at once, before any translation waits, so a burst cannot overrun the quota
    if (!isPaid(chargeTranslation(ctx.db, before.userId, messageId, ctx.now()))) {
      publishUpdated(ctx, updateMessageFields(ctx.db, messageId, { translationState: 'quota' }));
      return;
    }
    // a voice message is translated by its transcript
    const text = before.message.text ?? before.message.transcript?.text ?? null;
    const glossary = glossaryOf(ctx, before.userId);
    const result = await limiterOf(ctx.translator).run(() =>
      translateIncoming(ctx.translator, text, glossary),
    );
    const now = findMessage(ctx.db, messageId);
    // a message that changed meanwhile (revoked, retranslated, removed) keeps its own state
    if (!now || now.message.translationState !== 'pending' || now.message.revoked) return;
    if (result.translationState !== 'done') refundTranslation(ctx.db, now.userId, messageId);
    const translated = publishUpdated(
      ctx,
      updateMessageFields(ctx.db, messageId, {
        translationState: result.translationState,
        translation: result.translation,
      }),
    );
    if (translated) renewPreviewOf(ctx, translated);
  });
}

/**
 * An outgoing message just stored, with the languages of its chat and the user's glossary as
 * the send read them.
 */
export interface JustStored {
  readonly stored: StoredMessage;
  readonly chatLangs: readonly TargetLang[];
  readonly glossary: readonly GlossaryRenderings[];
}

/**
 * Translates an outgoing message (delivery "translating") into its languages in the
 * background; a translated message is queued for the gateway, a failed one says why. A send
 * hands over what it has just stored, so that it is not read again.
 */
export function startOutgoingTranslation(
  ctx: ServerContext,
  messageId: string,
  justStored?: JustStored,
): void {
  ctx.background.run('translation', async () => {
    const before = justStored?.stored ?? findMessage(ctx.db, messageId);
    if (!before || before.message.delivery !== 'translating' || !before.message.zhText) return;
    const langs =
      before.targetLangs ??
      justStored?.chatLangs ??
      targetLangsOf(ctx, before.message.conversationId);
    const zhText = before.message.zhText;
    const glossary = justStored?.glossary ?? glossaryOf(ctx, before.userId);
    const result = await limiterOf(ctx.translator).run(() =>
      translateOutgoing(ctx.translator, zhText, langs, before.appendOriginal, glossary),
    );
    // a message that changed meanwhile (revoked, removed) keeps its own state
    const stillTranslating = () => {
      const now = findDelivery(ctx.db, messageId);
      return now !== null && now.delivery === 'translating' && !now.revoked;
    };
    if (result.ok) {
      const composed = result.preview.composed;
      const queued = await ctx.writes.run(() =>
        stillTranslating() ? storeQueued(ctx, before, { text: composed }) : null,
      );
      if (queued) announceQueued(ctx, queued);
      return;
    }
    if (stillTranslating()) {
      ctx.log(`outgoing translation of ${messageId} failed: ${result.detail}`);
      refundTranslation(ctx.db, before.userId, messageId);
      publishUpdated(
        ctx,
        updateMessageFields(ctx.db, messageId, {
          delivery: 'failed',
          error: failureText(result, ctx.devMode),
        }),
      );
    }
  });
}
