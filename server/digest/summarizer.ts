import { z } from 'zod/mini';

import { ConversationSummary, Todo } from '../../contract/glossary';

// What the server asks of whatever writes conversation summaries: the development summariser
// (offline, extractive) or a language model.

/** One message of the day as the summariser reads it: who wrote it and its Chinese text. */
export interface SummaryLine {
  readonly from: 'me' | 'them';
  /** the member's name in a group chat, else null */
  readonly sender: string | null;
  /** in Chinese where a translation exists; media as their bracketed label */
  readonly text: string;
  readonly at: number;
}

export interface SummaryInput {
  readonly title: string;
  readonly isGroup: boolean;
  readonly day: string;
  /** oldest first; never empty */
  readonly lines: readonly SummaryLine[];
}

/** A to-do as a summariser finds it; the server gives it its id, day and conversation. */
export const TodoDraft = z.pick(Todo, { text: true, owner: true, due: true });
export type TodoDraft = z.infer<typeof TodoDraft>;

/** What a summariser writes: the summary's content without the server's bookkeeping. */
export const SummaryDraft = z.extend(
  z.pick(ConversationSummary, {
    headline: true,
    keyPoints: true,
    decisions: true,
    needsReply: true,
  }),
  { todos: z.array(TodoDraft) },
);
export type SummaryDraft = z.infer<typeof SummaryDraft>;

export type SummaryResult =
  | { readonly ok: true; readonly draft: SummaryDraft }
  | {
      readonly ok: false;
      /** for the user, in Chinese */
      readonly message: string;
      /** for the server log; never holds credentials */
      readonly detail: string;
    };

export interface Summarizer {
  /** Never throws for a failed summary: a failure comes back as `ok` false. */
  summarize(input: SummaryInput): Promise<SummaryResult>;
}

export const SUMMARY_FAILED_MESSAGE = 'AI 总结失败，请稍后再试';

const HEADLINE_MAX = 120;
const ITEM_MAX = 300;
const POINTS_MAX = 8;
const TODOS_MAX = 10;

/** The text cut to at most `max` characters, ending in "…", never inside a surrogate pair. */
export function clipText(text: string, max: number): string {
  return text.length <= max ? text : text.slice(0, max - 1).replace(/[\uD800-\uDBFF]$/u, '') + '…';
}

const clip = (text: string, max: number) => clipText(text.replace(/\s+/gu, ' ').trim(), max);

const clipAll = (list: readonly string[], count: number) =>
  list
    .map((s) => clip(s, ITEM_MAX))
    .filter((s) => s !== '')
    .slice(0, count);

/**
 * A draft held to the sizes the screen shows: one-line texts, a few points and to-dos,
 * nothing empty. A long-winded model answer is cut down, not refused.
 */
export function tidyDraft(draft: SummaryDraft): SummaryDraft {
  const optional = (text: string | null) => {
    const t = text === null ? '' : clip(text, ITEM_MAX);
    return t === '' ? null : t;
  };
  return {
    headline: clip(draft.headline, HEADLINE_MAX),
    keyPoints: clipAll(draft.keyPoints, POINTS_MAX),
    decisions: clipAll(draft.decisions, POINTS_MAX),
    needsReply: {
      required: draft.needsReply.required,
      reason: optional(draft.needsReply.reason),
      suggestedReply: optional(draft.needsReply.suggestedReply),
    },
    todos: draft.todos
      .map((t) => ({ ...t, text: clip(t.text, ITEM_MAX), due: optional(t.due) }))
      .filter((t) => t.text !== '')
      .slice(0, TODOS_MAX),
  };
}
