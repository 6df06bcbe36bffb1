import { createChatClient } from '../llm/chatCompletions';
import { createLlmSummarizer } from '../llm/llmSummarizer';
import type { LlmEnv } from '../llm/settings';
import { llmSettings } from '../llm/settings';
import { createExtractiveSummarizer } from './extractiveSummarizer';
import type { Summarizer } from './summarizer';

/**
 * The summariser the server runs with: the language model of ZOBE_LLM_URL and ZOBE_LLM_MODEL
 * when they are set, the extractive development summariser otherwise.
 */
export function createSummarizer(env: LlmEnv): Summarizer {
  const settings = llmSettings(env);
  return settings ? createLlmSummarizer(createChatClient(settings)) : createExtractiveSummarizer();
}
