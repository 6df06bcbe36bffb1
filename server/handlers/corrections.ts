import type { CorrectionTerm } from '../../contract/glossary';
import type { InboundTranslation, Message } from '../../contract/messages';
import type { SourceLang, TargetLang } from '../../contract/primitives';
import { TARGET_LANGS } from '../../contract/primitives';

import type { ServerContext } from '../context';
import { featuresOf } from '../data/userPlans';
import {
  deleteGlossaryTermRow,
  findGlossaryTermByZh,
  insertGlossaryTerm,
  listGlossaryTerms,
  replaceGlossaryTerm,
} from '../data/glossary';
import { updateMessageFields } from '../data/messages';
import { HttpError, badRequest, notFound } from '../http/httpError';
import { isTargetLang } from '../translate/glossary';
import { matchKey } from '../translate/normalize';
import { requireGlossaryRoom } from './glossary';
import { ownMessage } from './lookup';
import type { HandlerMap } from './types';
import { renewPreviewOf } from '../messaging/renewPreview';

export const GLOSSARY_LOCKED_MESSAGE = '术语表是付费功能，请升级套餐';
export const OUTGOING_MESSAGE = '只能更正对方发来的消息';
export const TERM_LANG_MESSAGE = '认不出原文是哪种外语，没法记进术语表';

/** The foreign text of a message: its text, else the transcript of a voice message. */
const sourceText = (message: Message): string =>
  (message.text ?? message.transcript?.text ?? '').trim();

/**
 * The language column a corrected term goes into: the language of the message it was found
 * in (later messages in that language are translated with it), else the term's own script.
 */
function termLang(ctx: ServerContext, message: Message, source: string): TargetLang {
  const candidates: SourceLang[] = [
    message.translation?.sourceLang ?? 'und',
    ctx.translator.detect(sourceText(message)),
    ctx.translator.detect(source),
  ];
  const lang = candidates.find(isTargetLang);
  if (!lang) throw badRequest(TERM_LANG_MESSAGE);
  return lang;
}

/**
 * Records `term.source` as the `lang` rendering of `term.zh`: into the user's term for that
 * Chinese, else a new term. Another term that rendered the same foreign word differently
 * loses that rendering (and goes when nothing is left of it), so the word has one meaning.
 */
function recordTerm(
  ctx: ServerContext,
  userId: string,
  term: CorrectionTerm,
  lang: TargetLang,
): void {
  const now = ctx.now();
  const key = matchKey(term.source);
  for (const other of listGlossaryTerms(ctx.db, userId)) {
    const rendering = other[lang];
    if (key === '' || other.zh === term.zh || rendering === null) continue;
    if (matchKey(rendering) !== key) continue;
    const rest = { ...other, [lang]: null };
    if (TARGET_LANGS.some((l) => rest[l] !== null)) {
      replaceGlossaryTerm(ctx.db, userId, other.id, rest, now);
    } else {
      deleteGlossaryTermRow(ctx.db, userId, other.id);
    }
  }
  const existing = findGlossaryTermByZh(ctx.db, userId, term.zh);
  if (existing) {
    replaceGlossaryTerm(ctx.db, userId, existing.id, { ...existing, [lang]: term.source }, now);
    return;
  }
  requireGlossaryRoom(ctx, userId);
  insertGlossaryTerm(
    ctx.db,
    userId,
    {
      zh: term.zh,
      lo: null,
      th: null,
      vi: null,
      km: null,
      en: null,
      note: null,
      [lang]: term.source,
    },
    now,
  );
}

export const correctionsHandlers: HandlerMap = {
  correctTranslation: ({ params, body, caller }, ctx) => {
    const userId = caller.user.id;
    const corrected = ctx.db.transaction(() => {
      const { message } = ownMessage(ctx, userId, params.messageId);
      if (message.direction !== 'in') throw badRequest(OUTGOING_MESSAGE);
      if (body.term) {
        if (!featuresOf(ctx.db, userId, ctx.now()).glossary) {
          throw new HttpError(403, 'feature_locked', GLOSSARY_LOCKED_MESSAGE);
        }
        recordTerm(ctx, userId, body.term, termLang(ctx, message, body.term.source));
      }
      const translation: InboundTranslation = {
        sourceLang: message.translation?.sourceLang ?? ctx.translator.detect(sourceText(message)),
        text: body.text,
        notes: null,
        confidence: null,
        corrected: true,
      };
      const updated = updateMessageFields(ctx.db, message.id, {
        translationState: 'done',
        translation,
      });
      if (!updated) throw notFound('找不到这条消息');
      return updated.message;
    })();
    ctx.hub.publish(userId, 'message.updated', corrected);
    renewPreviewOf(ctx, corrected);
    return corrected;
  },
};
