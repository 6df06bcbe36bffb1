import { createChatClient } from '../llm/chatCompletions';
import { createLlmSummarizer } from '../llm/llmSummarizer';
import type { LlmEnv } from '../llm/settings';
import { llmSettings, shownUrl } from '../llm/settings';
import { createExtractiveSummarizer } from './extractiveSummarizer';
import type { Summarizer } from './summarizer';

/** A summariser and the words the server's start-up line names it by (never a key). */
export interface ChosenSummarizer {
  readonly summarizer: Summarizer;
  readonly label: string;
}

/** What the start-up line calls the extractive development summariser. */
export const EXTRACTIVE_LABEL = '演示摘录（摘出原话，不用模型）';

/**
 * The summariser the server runs with: the language model of ZOBE_LLM_URL and ZOBE_LLM_MODEL
 * when they are set, the extractive development summariser otherwise.
 */
export function selectSummarizer(env: LlmEnv): ChosenSummarizer {
  const settings = llmSettings(env);
  if (!settings) return { summarizer: createExtractiveSummarizer(), label: EXTRACTIVE_LABEL };
  return {
    summarizer: createLlmSummarizer(createChatClient(settings)),
    label: `语言模型 ${settings.model}（${shownUrl(settings.url)}）`,
  };
}

export function createSummarizer(env: LlmEnv): Summarizer {
  return selectSummarizer(env).summarizer;
}
