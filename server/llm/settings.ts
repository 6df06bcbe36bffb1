// Which language model the server talks to: ZOBE_LLM_URL (an OpenAI-compatible API base),
// ZOBE_LLM_MODEL and, for a hosted one, ZOBE_LLM_KEY, read from the environment. The key is
// passed on to the model server only; it is never logged or put into an error.

export type LlmEnv = Readonly<Record<string, string | undefined>>;

export interface LlmSettings {
  readonly url: string;
  readonly model: string;
  readonly apiKey?: string;
}

/** The model settings, or null when ZOBE_LLM_URL is not set; throws for unusable settings. */
export function llmSettings(env: LlmEnv): LlmSettings | null {
  const url = env.ZOBE_LLM_URL?.trim();
  if (!url) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('ZOBE_LLM_URL 不是有效的网址');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error('ZOBE_LLM_URL 必须是 http 或 https 地址');
  }
  if (parsed.username !== '' || parsed.password !== '') {
    throw new Error('ZOBE_LLM_URL 里不能带用户名和密码，密钥请放在 ZOBE_LLM_KEY');
  }
  const model = env.ZOBE_LLM_MODEL?.trim();
  if (!model) throw new Error('设置了 ZOBE_LLM_URL 也要设置 ZOBE_LLM_MODEL（模型名）');
  const apiKey = env.ZOBE_LLM_KEY?.trim();
  return apiKey ? { url, model, apiKey } : { url, model };
}

/**
 * A service's address as the server's start-up line shows it: scheme, host, port and path, so a
 * key that a hosted service takes in the query or the fragment is never printed.
 */
export function shownUrl(url: string): string {
  const parsed = new URL(url);
  return `${parsed.origin}${parsed.pathname === '/' ? '' : parsed.pathname}`;
}
