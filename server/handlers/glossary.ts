/*
 * Lists, adds, edits and deletes the terms of the caller's glossary. A user has at most one term
 * for each zh and at most GLOSSARY_MAX_TERMS terms. Adding and editing run their checks and the
 * write in one transaction, so the state that was checked is the state written to.
 */
import type { GlossaryTermInput } from '../../contract/glossary';
import { GLOSSARY_MAX_TERMS } from '../../contract/glossary';

import type { ServerContext } from '../context';
import type { GlossaryFields } from '../data/glossary';
import {
  countGlossaryTerms,
  deleteGlossaryTermRow,
  findGlossaryTermByZh,
  findGlossaryTermOf,
  insertGlossaryTerm,
  listGlossaryTerms,
  replaceGlossaryTerm,
} from '../data/glossary';
import { conflict, notFound } from '../http/httpError';
import type { HandlerMap } from './types';

export const GLOSSARY_FULL_MESSAGE = `术语表最多 ${GLOSSARY_MAX_TERMS} 条，请先删掉一些`;
const NOT_FOUND_MESSAGE = '找不到这个术语';

export const zhTaken = (zh: string) => conflict(`术语表里已经有「${zh}」了`);

/** Refuses a new term once the user's glossary is full. */
export function requireGlossaryRoom(ctx: ServerContext, userId: string): void {
  // With a limit of 3, a count of 2 lets the third term in and a count of 3 refuses the fourth.
  // Call it in the transaction that inserts, or the count may be outdated by then.
  if (countGlossaryTerms(ctx.db, userId) >= GLOSSARY_MAX_TERMS) {
    throw conflict(GLOSSARY_FULL_MESSAGE);
  }
}

/**
 * Copies the fields by name, so other keys of a request body do not reach the row.
 */
const fieldsOf = (input: GlossaryTermInput): GlossaryFields => ({
  zh: input.zh,
  lo: input.lo,
  th: input.th,
  vi: input.vi,
  km: input.km,
  en: input.en,
  note: input.note,
});

export const glossaryHandlers: HandlerMap = {
  listGlossary: ({ caller }, ctx) => ({ items: listGlossaryTerms(ctx.db, caller.user.id) }),

  createGlossaryTerm: ({ body, caller }, ctx) =>
    ctx.db.transaction(() => {
      const userId = caller.user.id;
      // Checked before the room, so a duplicate in a full glossary is reported as a duplicate.
      if (findGlossaryTermByZh(ctx.db, userId, body.zh)) throw zhTaken(body.zh);
      requireGlossaryRoom(ctx, userId);
      return insertGlossaryTerm(ctx.db, userId, fieldsOf(body), ctx.now());
    })(),

  updateGlossaryTerm: ({ params, body, caller }, ctx) =>
    ctx.db.transaction(() => {
      const userId = caller.user.id;
      if (!findGlossaryTermOf(ctx.db, userId, params.termId)) throw notFound(NOT_FOUND_MESSAGE);
      const holder = findGlossaryTermByZh(ctx.db, userId, body.zh);
      // An edit that keeps its zh finds the term itself as holder, which is fine; only another
      // term's id is a conflict. The number of terms stays the same, so no room check is needed.
      if (holder && holder.id !== params.termId) throw zhTaken(body.zh);
      const term = replaceGlossaryTerm(ctx.db, userId, params.termId, fieldsOf(body), ctx.now());
      if (!term) throw notFound(NOT_FOUND_MESSAGE);
      return term;
    })(),

  deleteGlossaryTerm: ({ params, caller }, ctx) => {
    if (!deleteGlossaryTermRow(ctx.db, caller.user.id, params.termId)) {
      throw notFound(NOT_FOUND_MESSAGE);
    }
    return { ok: true };
  },
};
